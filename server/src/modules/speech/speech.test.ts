/*
 * Exercises the speech endpoints over injected HTTP requests, and the WAV repair and audio cache
 * directly. `start` creates an app with known credentials and returns a token for it, while `form`
 * posts to whichever app `t` holds, so an app must exist before `form` is called. The load tests
 * put a slow shell script in the engine's place, which keeps jobs running long enough to overlap.
 * Apps are closed after each test, and the temporary folders are removed even when an expectation
 * fails.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../infra/settings.ts';
import { createTestApp, type TestApp } from '../../test-support.ts';
import { AudioCache } from './cache.ts';
import { MAX_SPEECH_CHARS, SPEECH_BUSY, SPEECH_LIMITED } from './index.ts';
import { fixWavSizes, toneSpeech } from './wav.ts';

const ID = 'a'.repeat(24);
const SECRET = 'b'.repeat(32);

let t: TestApp | undefined;
// Some tests below never create an app, hence the optional call; clearing `t` keeps a closed app
// from being closed again after them.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const form = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  t!.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Always asks for the token with the fixed credentials, so a test that overrode those through
 * `settings` would get undefined back.
 */
async function start(espeakPath: string, settings: Partial<Settings> = {}) {
  t = await createTestApp({ settings: { espeakPath, speechClientId: ID, speechClientSecret: SECRET, ...settings } });
  const res = await form('/oauth/2.0/token', { grant_type: 'client_credentials', client_id: ID, client_secret: SECRET });
  return (JSON.parse(res.body) as { access_token: string }).access_token;
}

/** Checks the RIFF/WAVE header and that its sizes match the bytes, as strict players demand. */
function expectWav(audio: Buffer) {
  expect(audio.toString('ascii', 0, 4)).toBe('RIFF');
  expect(audio.toString('ascii', 8, 12)).toBe('WAVE');
  // The RIFF size leaves out the first eight bytes. A file of 1044 bytes with a 44-byte header
  // must say 1036 here and 1000 in its data chunk.
  expect(audio.readUInt32LE(4)).toBe(audio.length - 8);
  // Searched for rather than assumed at a fixed place, since a WAV file may carry other chunks
  // before its samples.
  const dataAt = audio.indexOf('data', 12, 'ascii');
  expect(audio.readUInt32LE(dataAt + 4)).toBe(audio.length - dataAt - 8);
  // Not silence.
  let peak = 0;
  // Samples are read as 16-bit little-endian, two bytes a step; testing `at + 1` keeps an odd last
  // byte from causing a read past the end.
  for (let at = dataAt + 8; at + 1 < audio.length; at += 2) peak = Math.max(peak, Math.abs(audio.readInt16LE(at)));
  expect(peak).toBeGreaterThan(1000);
}

/**
 * Worked out while the module loads, because the `it.each` table that uses it is built before any
 * test runs.
 */
const hasEspeak = (() => {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('speech token', () => {
  it('issues a token for the configured credentials', async () => {
    t = await createTestApp({ settings: { speechClientId: ID, speechClientSecret: SECRET } });
    const res = await form('/oauth/2.0/token', { grant_type: 'client_credentials', client_id: ID, client_secret: SECRET });
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body);
    expect(body.access_token).toMatch(/^\d+\.[A-Za-z0-9_-]{43}$/);
    expect(body.expires_in).toBeGreaterThan(0);
  });

  it.each([
    ['a wrong secret', { grant_type: 'client_credentials', client_id: ID, client_secret: 'c'.repeat(32) }, 401, 'invalid_client'],
    ['a wrong id', { grant_type: 'client_credentials', client_id: 'z'.repeat(24), client_secret: SECRET }, 401, 'invalid_client'],
    ['no credentials', { grant_type: 'client_credentials' }, 401, 'invalid_client'],
    ['another grant type', { grant_type: 'password', client_id: ID, client_secret: SECRET }, 400, 'unsupported_grant_type'],
  ])('refuses %s', async (_case, fields, status, error) => {
    t = await createTestApp({ settings: { speechClientId: ID, speechClientSecret: SECRET } });
    const res = await form('/oauth/2.0/token', fields);
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ error });
    expect(res.body).not.toContain('access_token');
  });
});

describe('synthesis', () => {
  it.each([
    ['the generated tones when no engine is configured', ''],
    ['the generated tones when the engine cannot run', '/nonexistent/espeak-ng'],
    ...(hasEspeak ? [['espeak-ng when it is installed', 'espeak-ng'] as [string, string]] : []),
  ])('speaks a text with %s', async (_case, espeakPath) => {
    const tok = await start(espeakPath);
    // `form` encodes its fields once more, so the text arrives encoded twice and needs the second
    // decoding in the service.
    const res = await form('/text2audio', { tex: encodeURIComponent('张建国，42岁，木工'), tok, cuid: 'x', ctp: '1', lan: 'zh' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    expectWav(res.rawPayload);
  });

  it('gives different texts different audio and the same text the same audio', async () => {
    const tok = await start('');
    const say = async (tex: string) => (await form('/text2audio', { tex, tok })).rawPayload;
    const first = await say('下一位');
    expect((await say('下一位')).equals(first)).toBe(true);
    expect((await say('电话联系')).equals(first)).toBe(false);
  });

  // The first two cases build tokens of the right shape, with 43 letters after the dot, so they
  // get past the pattern and fail on signature or expiry. The others need the real token to reach
  // the text checks: two blanks trim to nothing, and 501 characters are one too many.
  it.each([
    ['a forged token', () => ({ tex: '你好', tok: `${Math.floor(Date.now() / 1000) + 3600}.${'A'.repeat(43)}` }), 502],
    ['an expired token', () => ({ tex: '你好', tok: `${Math.floor(Date.now() / 1000) - 1}.${'A'.repeat(43)}` }), 502],
    ['no text', (tok: string) => ({ tex: '  ', tok }), 501],
    ['a text over the limit', (tok: string) => ({ tex: '字'.repeat(MAX_SPEECH_CHARS + 1), tok }), 513],
  ])('answers %s with a JSON error', async (_case, fields, errNo) => {
    const tok = await start('');
    const res = await form('/text2audio', fields(tok));
    expect(JSON.parse(res.body)).toMatchObject({ err_no: errNo });
  });

  it('repairs the placeholder sizes of a streamed WAV header', () => {
    const wav = toneSpeech('你好');
    const streamed = Buffer.from(wav);
    // In a plain 44-byte header the RIFF size sits at byte 4 and the data size at byte 40.
    // `streamed` is a copy, so `wav` keeps its correct sizes.
    streamed.writeUInt32LE(0x7ffff024, 4);
    streamed.writeUInt32LE(0x7ffff000, 40);
    expectWav(fixWavSizes(streamed));
  });
});

/**
 * A test names just the limit it is about; the defaults leave room for the rest, with 1 MiB of
 * cache.
 */
const limits = (l: Partial<Settings['speechLimits']>): Settings['speechLimits'] => ({ processes: 2, queue: 16, perMinute: 1000, cacheBytes: 1 << 20, ...l });

/** An engine that takes its time and notes when each of its runs starts and ends; it prints nothing, so tones are used. */
function slowEngine() {
  const dir = mkdtempSync(join(tmpdir(), 'corvala-espeak-'));
  const log = join(dir, 'runs.log');
  const path = join(dir, 'espeak');
  writeFileSync(path, `#!/bin/sh\necho start >> '${log}'\nsleep 0.3\necho end >> '${log}'\n`);
  // `execFile` starts the script directly, so it needs the executable bit.
  chmodSync(path, 0o755);
  // Replays the log as a running count: start, start, end, start gives 1, 2, 1, 2, so the most at
  // once is 2.
  const mostAtOnce = () => {
    let now = 0;
    let most = 0;
    for (const line of readFileSync(log, 'utf8').split('\n')) {
      if (line === 'start') most = Math.max(most, ++now);
      if (line === 'end') now--;
    }
    return most;
  };
  return { path, mostAtOnce, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

describe('synthesis under load', () => {
  it.each([
    // processes, waiting, texts at once → spoken, refused as busy
    [1, 0, 4, 1, 3],
    [2, 1, 6, 3, 3],
    [1, 3, 4, 4, 0],
  ])('with %i process(es) and %i waiting, %i texts at once: %i spoken, %i refused', async (processes, queue, texts, spoken, busy) => {
    const engine = slowEngine();
    try {
      const tok = await start(engine.path, { speechLimits: limits({ processes, queue }) });
      // The index makes each text different; equal texts would share one job and never fill the
      // gate. With 2 processes, 1 waiting and 6 texts, two run, one waits and is spoken later, and
      // three are refused.
      const replies = await Promise.all(Array.from({ length: texts }, (_, i) => form('/text2audio', { tex: `第${i}位`, tok })));
      const wav = replies.filter((r) => r.headers['content-type'] === 'audio/wav');
      const refused = replies.filter((r) => r.statusCode === 503);
      expect([wav.length, refused.length]).toEqual([spoken, busy]);
      for (const r of refused) expect(JSON.parse(r.body)).toEqual(SPEECH_BUSY);
      // Taken from the script's own log, so a process too many shows up even when the replies add
      // up.
      expect(engine.mostAtOnce()).toBeLessThanOrEqual(processes);
    } finally {
      engine.remove();
    }
  });

  it('answers a text spoken before while every process is busy', async () => {
    const engine = slowEngine();
    try {
      const tok = await start(engine.path, { speechLimits: limits({ processes: 1, queue: 0 }) });
      const first = await form('/text2audio', { tex: '下一位', tok });
      // The first text is already cached. With one process and no waiting places, sending it
      // through the gate beside the other text would end in a 503.
      const [occupying, again] = await Promise.all([form('/text2audio', { tex: '电话联系', tok }), form('/text2audio', { tex: '下一位', tok })]);
      expect(occupying.headers['content-type']).toBe('audio/wav');
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    } finally {
      engine.remove();
    }
  });

  it('limits each client address to its requests a minute, also behind a trusted proxy', async () => {
    // Only `Date` is faked: the clock stands still, so the minute cannot turn halfway through the
    // count, while real timers keep working for the server.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const tok = await start('', { speechLimits: limits({ perMinute: 3 }), trustProxy: '127.0.0.1' });
      const say = (client: string) => form('/text2audio', { tex: '你好', tok }, { 'x-forwarded-for': client });
      const seen = [];
      // Awaited one by one, so the order of the counts is fixed: the fourth request of the first
      // address is over 3, and the second address starts its own count.
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) seen.push((await say(client)).statusCode);
      expect(seen).toEqual([200, 200, 200, 429, 200]);
      expect(JSON.parse((await say('203.0.113.1')).body)).toEqual(SPEECH_LIMITED);
      // A full minute lands in the next window wherever in the minute the test began, and the
      // token is still far from its expiry.
      vi.setSystemTime(Date.now() + 60_000);
      expect((await say('203.0.113.1')).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('audio cache', () => {
  it('keeps at most its size, dropping the texts used least recently, also after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvala-speech-cache-'));
    // The cache accepts only names of 64 hex digits when it rebuilds its index, so letters past
    // `f` would not be found by the second instance.
    const key = (c: string) => c.repeat(64);
    try {
      const cache = new AudioCache(dir, 300);
      for (const c of ['a', 'b', 'c']) await cache.put(key(c), Buffer.alloc(100, c));
      // This read moves `a` behind `b` and `c`, leaving `b` as the least recently used.
      expect(await cache.get(key('a'))).not.toBeNull();
      // Brings the total to 400 bytes against a limit of 300, so `b` is dropped and `c`, `a` and
      // `d` remain.
      await cache.put(key('d'), Buffer.alloc(100, 'd'));
      expect(await cache.get(key('b'))).toBeNull();
      expect(cache.size).toEqual({ files: 3, bytes: 300 });
      expect(readdirSync(dir).sort()).toEqual(['a', 'c', 'd'].map((c) => `${key(c)}.wav`));
      // Nothing is kept that is larger than the whole cache.
      await cache.put(key('e'), Buffer.alloc(301));
      expect(await cache.get(key('e'))).toBeNull();

      // A smaller cache on the same folder drops the oldest files first.
      utimesSync(join(dir, `${key('c')}.wav`), new Date(1000), new Date(1000));
      // A new instance knows the order only from the file times. `c` was just set to 1970, so it
      // sorts first and goes when 300 bytes must fit into 200.
      const smaller = new AudioCache(dir, 200);
      // The index loads on first use, so this call is what triggers the eviction; the folder has
      // to be listed after it.
      expect(await smaller.get(key('c'))).toBeNull();
      expect(readdirSync(dir).sort()).toEqual(['a', 'd'].map((c) => `${key(c)}.wav`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
