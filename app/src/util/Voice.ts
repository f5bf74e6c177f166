// Spoken announcements: texts are queued and spoken one at a time through the speech service.
import { platform } from '@/platform';
import { config } from '@/transport/config';
import { httpPost, httpPostBlob } from '@/transport/http';
import { scope } from '@/transport/log';

const log = scope('util/Voice.ts');

const REQUEST_TIMEOUT_MS = 15_000;
/** Renew a little before the service's expiry, and assume an hour when it names none. */
const TOKEN_MARGIN_MS = 60_000;
const TOKEN_DEFAULT_LIFETIME_MS = 3_600_000;
const CUID_KEY = 'speechCuid';

const queue: string[] = [];
let playing = false;
/** Bumped by `distoryVoice`, so work started before a stop does not resume after it. */
let generation = 0;
let stopController = new AbortController();
let cachedToken: { value: string; expiresAt: number } | null = null;
let tokenInFlight: Promise<string | null> | null = null;

function deviceId(): string {
  const storage = platform().storage;
  try {
    const existing = storage.get(CUID_KEY);
    if (existing) return existing;
    const id =
      typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
        ? crypto.randomUUID().replace(/-/g, '')
        : `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
    storage.set(CUID_KEY, id);
    return id;
  } catch {
    return 'corvala-app';
  }
}

// The speech host may be a provider's, so neither the client token nor the session goes to it.
const speech = { clientToken: false, timeoutMs: REQUEST_TIMEOUT_MS } as const;

// Not tied to a stop: a token fetched for stopped work is still good for the next text.
async function requestToken(): Promise<string | null> {
  log.log('准备访问接口获取语音token');
  const reply = await httpPost({
    ...speech,
    url: config.speechTokenUrl,
    body: { form: { grant_type: 'client_credentials', client_id: config.speechClientId, client_secret: config.speechClientSecret } },
  });
  const token = reply.ok && reply.status >= 200 && reply.status < 300 ? (reply.data as { access_token?: unknown; expires_in?: unknown } | null) : null;
  if (typeof token?.access_token !== 'string' || token.access_token === '') {
    log.log('访问失败', reply.ok ? reply.status : 'no reply');
    return null;
  }
  log.log('访问成功');
  const seconds = Number(token.expires_in);
  const lifetime = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : TOKEN_DEFAULT_LIFETIME_MS;
  cachedToken = { value: token.access_token, expiresAt: Date.now() + Math.max(0, lifetime - TOKEN_MARGIN_MS) };
  return token.access_token;
}

function accessToken(): Promise<string | null> {
  if (cachedToken && Date.now() < cachedToken.expiresAt) return Promise.resolve(cachedToken.value);
  if (!tokenInFlight) {
    tokenInFlight = requestToken().finally(() => {
      tokenInFlight = null;
    });
  }
  return tokenInFlight;
}

async function synthesize(text: string, token: string, signal: AbortSignal): Promise<Blob | null> {
  const form = { tex: text, tok: token, cuid: deviceId(), ctp: '1', lan: 'zh', spd: '5', pit: '5', vol: '5', per: '0', aue: '6' };
  const reply = await httpPostBlob({ ...speech, url: config.speechAudioUrl, body: { form }, signal });
  if (!reply.ok) return null;
  const ok = reply.status >= 200 && reply.status < 300;
  if (ok && reply.contentType.toLowerCase().startsWith('audio/')) return reply.blob;
  try {
    // The service reports errors as JSON (`err_no`, `err_msg`).
    log.warn('speech synthesis refused', reply.status, (await reply.blob.text()).slice(0, 200));
  } catch (err) {
    log.warn('speech synthesis reply unreadable', err);
  }
  return null;
}

async function speakQueue(): Promise<void> {
  playing = true;
  const mine = generation;
  const { signal } = stopController;
  const stale = () => mine !== generation;
  while (queue.length > 0) {
    const text = queue.shift() as string;
    const token = await accessToken();
    if (stale()) return;
    if (!token) continue;
    const audio = await synthesize(text, token, signal);
    if (stale()) return;
    if (!audio) continue;
    try {
      await platform().audio.play(audio);
    } catch (err) {
      log.warn('playback failed', err);
    }
    if (stale()) return;
  }
  playing = false;
}

/** Adds `text` to the end of the queue; never interrupts what is playing. */
export function openVoice(text: string): void {
  const value = String(text ?? '');
  if (value.trim() === '') return;
  queue.push(value);
  if (!playing) void speakQueue();
}

/** Stops what is playing at once and empties the queue. */
export function distoryVoice(): void {
  generation += 1;
  queue.length = 0;
  playing = false;
  stopController.abort();
  stopController = new AbortController();
  try {
    platform().audio.stop();
  } catch (err) {
    log.warn('stop failed', err);
  }
}

/** Forgets the cached token and the queue (tests start from a clean module state). */
export function resetVoiceForTests(): void {
  distoryVoice();
  cachedToken = null;
  tokenInFlight = null;
}
