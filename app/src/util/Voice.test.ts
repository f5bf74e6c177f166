// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { overrideConfig } from '@/transport/config';
import { setStorage, STORAGE_KEYS } from './storage';
import { distoryVoice, openVoice, resetVoiceForTests } from './Voice';

/**
 * The fetch stub answers this address from `tokenReply` and treats every other address as an audio
 * request.
 */
const TOKEN_URL = 'http://speech.test/oauth/2.0/token';
const AUDIO_URL = 'http://speech.test/text2audio';

type Handler = (body: URLSearchParams) => Response | Promise<Response>;

let fake: FakePlatform;
let restore: () => void;
let tokenReply: Handler;
let audioReply: Handler;
/** Off to model a reply that was already on its way when the request was aborted. */
let honourAbort = true;
/**
 * Filled by the fetch stub in call order, before the reply is made. It is emptied in place through
 * `length`, because the stub and `tokenRequests` share this one array.
 */
const requests: Array<{ url: string; body: URLSearchParams; headers: Record<string, string> }> = [];

/**
 * `synthesize` turns down even a 200 reply unless its content type starts with `audio/`. The body
 * repeats the text, so `played` can tell which one was spoken.
 */
const wav = (text: string) => new Response(`audio:${text}`, { headers: { 'content-type': 'audio/wav' } });

/** Lets pending replies, body reads and the queue's continuations run. */
async function settle() {
  // `beforeEach` leaves `setImmediate` real, so these turns pass while `setTimeout` stands still.
  // One text needs several: token, synthesis, body read and playback are awaited one after
  // another.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function played(): Promise<string[]> {
  return Promise.all(fake.audio.played.map((src) => (typeof src === 'string' ? src : src.text())));
}

const tokenRequests = () => requests.filter((r) => r.url === TOKEN_URL);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fake = createFakePlatform();
  providePlatform(fake);
  // Takes effect although Voice.ts is already imported, because it reads `config` at each request.
  restore = overrideConfig({
    speechTokenUrl: TOKEN_URL,
    speechAudioUrl: AUDIO_URL,
    speechClientId: 'id123',
    speechClientSecret: 'secret456',
  });
  requests.length = 0;
  honourAbort = true;
  // Thirty days in seconds, so the token stays cached for a whole test unless the test moves the
  // clock.
  tokenReply = () => Response.json({ access_token: 'tok-1', expires_in: 2592000 });
  audioReply = (body) => wav(body.get('tex') ?? '');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = new URLSearchParams(String(init.body));
      requests.push({ url, body, headers: init.headers as Record<string, string> });
      // A handler that throws does so inside this async function, so the caller gets a rejected
      // fetch, as with a lost connection. The request has been recorded by then.
      const reply = Promise.resolve(url === TOKEN_URL ? tokenReply(body) : audioReply(body));
      // Like a real transport: an aborted request rejects.
      const aborted = new Promise<never>((_, reject) => {
        const signal = init.signal;
        // Read when the request is made, so a test must clear the flag before queueing its text.
        // `aborted` then stays pending and the race waits for the reply alone.
        if (!honourAbort) return;
        // A signal that is already aborted fires no further event, so the listener below would
        // miss it.
        if (signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
      return Promise.race([reply, aborted]);
    }),
  );
  // The queue and the cached token live in the module and outlast a test; a leftover token would
  // spoil the counts of token requests. The platform must be provided first, as the reset stops
  // its audio.
  resetVoiceForTests();
});

afterEach(() => {
  // Raises the generation, so a loop the test left waiting returns instead of speaking into the
  // next test.
  resetVoiceForTests();
  restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('voice queue', () => {
  it('speaks queued texts one at a time, in order, fetching the token once', async () => {
    // This call starts the loop and sets `playing` before it returns, so the next two only add to
    // the queue.
    openVoice('张三');
    openVoice('35岁');
    openVoice('汉族');
    await settle();
    expect(await played()).toEqual(['audio:张三']);
    expect(fake.audio.playing).toBe(true);

    fake.audio.finish();
    await settle();
    expect(await played()).toEqual(['audio:张三', 'audio:35岁']);
    fake.audio.finish();
    await settle();
    fake.audio.finish();
    await settle();

    expect(await played()).toEqual(['audio:张三', 'audio:35岁', 'audio:汉族']);
    expect(fake.audio.playing).toBe(false);
    expect(tokenRequests()).toHaveLength(1);
    // The whole text is compared, so the order of the fields counts too.
    expect(tokenRequests()[0].body.toString()).toBe('grant_type=client_credentials&client_id=id123&client_secret=secret456');
    expect(tokenRequests()[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    const synth = requests.find((r) => r.url === AUDIO_URL)!;
    expect(Object.fromEntries(synth.body)).toMatchObject({ tex: '张三', tok: 'tok-1', ctp: '1', lan: 'zh', aue: '6' });
    expect(synth.body.get('cuid')).toMatch(/^\S+$/);
  });

  it('sends neither the client token nor a stored session to the speech host', async () => {
    // Signed in on purpose: without a stored session, the missing `authorization` header would
    // prove nothing.
    setStorage(STORAGE_KEYS.userInfo, { id: 7, end_type: 1, token: 'sess-123' });
    fake.audio.autoFinish = true;
    openVoice('hi');
    await settle();
    expect(requests.map((r) => r.url)).toEqual([TOKEN_URL, AUDIO_URL]);
    for (const { headers } of requests) expect(Object.keys(headers)).toEqual(['content-type']);
  });

  it('does not interrupt what is playing when a text is queued', async () => {
    openVoice('first');
    await settle();
    openVoice('second');
    await settle();
    expect(await played()).toEqual(['audio:first']);
    expect(fake.callsTo('audio.stop')).toHaveLength(0);
  });

  it('skips a text whose synthesis fails, or whose reply is a JSON error, and goes on', async () => {
    // Two routes to the same skip: 'bad' is a 200 whose content type is not audio, 'down' rejects
    // the fetch and comes back as `ok: false`.
    audioReply = (body) => {
      const tex = body.get('tex');
      if (tex === 'bad') return Response.json({ err_no: 502, err_msg: 'tex error' });
      if (tex === 'down') throw new TypeError('fetch failed');
      return wav(tex ?? '');
    };
    fake.audio.autoFinish = true;
    for (const text of ['a', 'bad', 'b', 'down', 'c']) openVoice(text);
    await settle();
    expect(await played()).toEqual(['audio:a', 'audio:b', 'audio:c']);
  });

  it('skips texts while the token cannot be had, and speaks again once it can', async () => {
    // 'lost' leaves the queue before the token is asked for, so it is not spoken later. The
    // failure is not cached either, and 'heard' asks again.
    tokenReply = () => Response.json({ error: 'invalid_client' }, { status: 401 });
    fake.audio.autoFinish = true;
    openVoice('lost');
    await settle();
    expect(await played()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('访问失败'), 401);

    tokenReply = () => Response.json({ access_token: 'tok-2', expires_in: 3600 });
    openVoice('heard');
    await settle();
    expect(await played()).toEqual(['audio:heard']);
    expect(requests.at(-1)?.body.get('tok')).toBe('tok-2');
  });

  it('fetches a new token once the old one has expired', async () => {
    // The request is recorded before this runs, so the first token is tok-1 and the second tok-2.
    tokenReply = () => Response.json({ access_token: `tok-${tokenRequests().length}`, expires_in: 3600 });
    fake.audio.autoFinish = true;
    openVoice('one');
    await settle();
    openVoice('two');
    await settle();
    expect(tokenRequests()).toHaveLength(1);
    // The token is kept for 3600 s less the 60 s margin, so it lapses at 3540 s and this jump
    // passes that.
    vi.setSystemTime(Date.now() + 3_600_000);
    openVoice('three');
    await settle();
    expect(tokenRequests()).toHaveLength(2);
    expect(requests.at(-1)?.body.get('tok')).toBe('tok-2');
  });

  it('stops at once and empties the queue; texts queued afterwards are spoken', async () => {
    openVoice('a');
    openVoice('b');
    openVoice('c');
    await settle();
    distoryVoice();
    // Checked before `settle`, because the stop has to work within the call itself.
    expect(fake.audio.playing).toBe(false);
    await settle();
    expect(await played()).toEqual(['audio:a']);

    openVoice('d');
    await settle();
    expect(await played()).toEqual(['audio:a', 'audio:d']);
    fake.audio.finish();
    await settle();
    expect(await played()).toEqual(['audio:a', 'audio:d']);
  });

  it('drops audio that was still being fetched when the queue was stopped', async () => {
    let releaseOld: (r: Response) => void = () => {};
    audioReply = (body) => {
      const tex = body.get('tex') ?? '';
      if (tex === 'old') return new Promise<Response>((resolve) => (releaseOld = resolve));
      return wav(tex);
    };
    // Otherwise the abort would reject the old request, and the generation check that discards a
    // late but valid reply would go untested.
    honourAbort = false;
    openVoice('old');
    // Lets the 'old' request go out, which sets `releaseOld`. Stopped any sooner, the loop would
    // return before asking for audio.
    await settle();
    distoryVoice();
    openVoice('new');
    await settle();
    releaseOld(wav('old'));
    await settle();
    expect(await played()).toEqual(['audio:new']);
  });

  it('moves on when a synthesis request hangs past its time-out', async () => {
    audioReply = (body) => {
      const tex = body.get('tex') ?? '';
      if (tex !== 'hang') return wav(tex);
      // Never settles by itself; the abort raised by the time-out ends the race.
      return new Promise<Response>(() => {});
    };
    fake.audio.autoFinish = true;
    openVoice('hang');
    openVoice('after');
    await settle();
    expect(await played()).toEqual([]);
    // Exactly the time-out Voice.ts passes with its requests, not the longer default of `config`.
    // Its timer began when 'hang' was sent, during the `settle` above.
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(await played()).toEqual(['audio:after']);
  });
});
