import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test-support.ts';
import { MAX_SPEECH_CHARS } from './index.ts';
import { fixWavSizes, toneSpeech } from './wav.ts';

const ID = 'a'.repeat(24);
const SECRET = 'b'.repeat(32);

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const form = (path: string, fields: Record<string, string>) =>
  t!.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

async function start(espeakPath: string) {
  t = await createTestApp({ settings: { espeakPath, speechClientId: ID, speechClientSecret: SECRET } });
  const res = await form('/oauth/2.0/token', { grant_type: 'client_credentials', client_id: ID, client_secret: SECRET });
  return (JSON.parse(res.body) as { access_token: string }).access_token;
}

/** Checks the RIFF/WAVE header and that its sizes match the bytes, as strict players demand. */
function expectWav(audio: Buffer) {
  expect(audio.toString('ascii', 0, 4)).toBe('RIFF');
  expect(audio.toString('ascii', 8, 12)).toBe('WAVE');
  expect(audio.readUInt32LE(4)).toBe(audio.length - 8);
  const dataAt = audio.indexOf('data', 12, 'ascii');
  expect(audio.readUInt32LE(dataAt + 4)).toBe(audio.length - dataAt - 8);
  // Not silence.
  let peak = 0;
  for (let at = dataAt + 8; at + 1 < audio.length; at += 2) peak = Math.max(peak, Math.abs(audio.readInt16LE(at)));
  expect(peak).toBeGreaterThan(1000);
}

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
    streamed.writeUInt32LE(0x7ffff024, 4);
    streamed.writeUInt32LE(0x7ffff000, 40);
    expectWav(fixWavSizes(streamed));
  });
});
