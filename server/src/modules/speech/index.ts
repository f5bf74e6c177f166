/*
 * Turns text into WAV audio over two HTTP endpoints: one trades client credentials for a signed
 * token, the other checks that token and answers with sound. A request for audio passes the
 * per-address count, the token check and the text checks before any work starts. `Synthesiser`
 * then joins a job already running for the same text, or reads the disk cache, and only on a miss
 * takes a slot in the gate to run the engine, with generated tones as the fallback. Counts and
 * running jobs live in memory; cached audio lives under the data folder.
 */
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { join } from 'node:path';
import { sameSecret } from '../../infra/client-token.ts';
import { scope } from '../../infra/log.ts';
import type { Settings } from '../../infra/settings.ts';
import { AudioCache } from './cache.ts';
import { Gate, GateFull } from './gate.ts';
import { fixWavSizes, toneSpeech } from './wav.ts';
import { SPEECH_PATHS } from '@corvala/contract';

export const MAX_SPEECH_CHARS = 500;
const TOKEN_SECONDS = 30 * 24 * 60 * 60;
const SYNTH_TIMEOUT_MS = 10_000;

type Form = Record<string, string | string[] | undefined>;
/**
 * A missing field, a repeated one that was parsed into an array, and a body that is no object all
 * come back as undefined.
 */
const field = (form: unknown, name: string): string | undefined => {
  const v = typeof form === 'object' && form !== null ? (form as Form)[name] : undefined;
  return typeof v === 'string' ? v : undefined;
};

// Tokens are signed rather than stored, so they outlive a restart of the service.
function sign(settings: Settings, expires: number): string {
  // The client secret is part of the HMAC key, so changing it invalidates the tokens issued
  // before.
  return createHmac('sha256', `speech:${settings.speechClientSecret}`).update(String(expires)).digest('base64url');
}

export function issueSpeechToken(settings: Settings, now = Date.now()): string {
  // Counted in seconds, while `now` is in milliseconds.
  const expires = Math.floor(now / 1000) + TOKEN_SECONDS;
  return `${expires}.${sign(settings, expires)}`;
}

export function speechTokenValid(settings: Settings, token: string | undefined, now = Date.now()): boolean {
  // 43 characters are the 32 bytes of a SHA-256 digest in unpadded base64url.
  const m = typeof token === 'string' ? /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token) : null;
  if (!m) return false;
  const expires = Number(m[1]);
  // The signature covers the expiry, so editing the digits before the dot makes the two disagree.
  return expires > now / 1000 && sameSecret(m[2], sign(settings, expires));
}

/** The app may encode `tex` twice, as the speech web service asks; decode the second layer. */
function speechText(raw: string): string {
  // `100%` has no two hex digits after the sign, so it is spoken as typed.
  if (!/%[0-9A-Fa-f]{2}/.test(raw)) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    // `%FF` looks like an escape but is not valid UTF-8, so decoding throws and the raw text is
    // kept.
    return raw;
  }
}

/**
 * Rejects when the program cannot start, exits with an error, runs past ten seconds or prints more
 * than 32 MiB.
 */
function espeak(path: string, text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // An argument list, never a shell; `--` keeps a text starting with "-" from reading as an option.
    execFile(
      path,
      ['-v', 'cmn', '--stdout', '--', text],
      { encoding: 'buffer', timeout: SYNTH_TIMEOUT_MS, maxBuffer: 32 * 1024 * 1024, windowsHide: true },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });
}

export class Synthesiser {
  /**
   * Text hash → job in flight. An entry goes once its job settles, so a failure is not remembered
   * and the next request tries afresh.
   */
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly cache: AudioCache;
  private readonly gate: Gate;

  constructor(
    private readonly settings: Settings,
    private readonly warn: (msg: string, err?: unknown) => void = () => undefined,
  ) {
    this.cache = new AudioCache(join(settings.dataDir, 'speech-cache'), settings.speechLimits.cacheBytes);
    this.gate = new Gate(settings.speechLimits.processes, settings.speechLimits.queue);
  }

  /** Audio for one text, from the cache when it was spoken before; `GateFull` when too many wait. */
  audio(text: string): Promise<Buffer> {
    // The hash doubles as the cache's file name, which must be 64 lowercase hex digits to be found
    // again after a restart.
    const key = createHash('sha256').update(text, 'utf8').digest('hex');
    let job = this.pending.get(key);
    // Nothing awaits between this lookup and `set`, so simultaneous requests for one text share a
    // single job and a single slot.
    if (!job) {
      job = this.load(key, text).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  private async load(key: string, text: string): Promise<Buffer> {
    const cached = await this.cache.get(key);
    if (cached) return cached;
    // Only synthesis takes a place in line: a cached text never waits behind one.
    const audio = await this.gate.run(() => this.synthesise(text));
    await this.cache.put(key, audio);
    return audio;
  }

  private async synthesise(text: string): Promise<Buffer> {
    if (this.settings.espeakPath !== '') {
      try {
        const wav = await espeak(this.settings.espeakPath, text);
        // A plain WAV header takes 44 bytes, so output no longer than that holds no samples and
        // falls through to the tones.
        if (wav.length > 44) return fixWavSizes(wav);
      } catch (err) {
        this.warn('espeak-ng failed, using generated tones', err);
      }
    }
    return toneSpeech(text);
  }
}

/** Requests per client address in the current minute; per instance, like the synthesis itself. */
export class PerMinute {
  /**
   * Matches no real minute, so the first request opens a window.
   */
  private window = -1;
  private readonly hits = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly maxAddresses = 50_000,
  ) {}

  /** Counts one request; false when the address is over its limit. */
  take(address: string, now = Date.now()): boolean {
    const window = Math.floor(now / 60_000);
    // Windows follow the clock's minutes rather than each address's first request. A map that has
    // reached `maxAddresses` is emptied as well, which bounds its memory and restarts the counts.
    if (window !== this.window || this.hits.size >= this.maxAddresses) {
      this.window = window;
      this.hits.clear();
    }
    // Refused requests count too: with a limit of 3, the fourth makes `n` 4 and gets false.
    const n = (this.hits.get(address) ?? 0) + 1;
    this.hits.set(address, n);
    return n <= this.limit;
  }
}

export const SPEECH_BUSY = { err_no: 503, err_msg: 'speech synthesis is busy, try again shortly' } as const;
export const SPEECH_LIMITED = { err_no: 429, err_msg: 'too many speech requests from this address, try again in a minute' } as const;

export function registerSpeech(app: FastifyInstance, settings: Settings): void {
  const log = scope(app.log, 'speech');
  const synth = new Synthesiser(settings, (msg, err) => log.warn({ err }, msg));
  const perAddress = new PerMinute(settings.speechLimits.perMinute);

  app.post(SPEECH_PATHS.token, async (request, reply) => {
    // When query and body both carry a field, the body's value wins.
    const form = { ...(request.query as Form), ...(request.body as Form) };
    const id = field(form, 'client_id');
    const secret = field(form, 'client_secret');
    if (field(form, 'grant_type') !== 'client_credentials') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'grant_type must be client_credentials' });
    }
    if (!sameSecret(id, settings.speechClientId) || !sameSecret(secret, settings.speechClientSecret)) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id or secret' });
    }
    return { access_token: issueSpeechToken(settings), expires_in: TOKEN_SECONDS, scope: 'audio_tts_post' };
  });

  app.post(SPEECH_PATHS.audio, async (request, reply) => {
    // Counted before the token is checked, so requests with a bad token use up the allowance as
    // well.
    if (!perAddress.take(request.ip)) return reply.code(429).header('Retry-After', '60').send(SPEECH_LIMITED);
    const form = request.body as Form;
    if (!speechTokenValid(settings, field(form, 'tok'))) {
      // Sent with HTTP status 200, like the text errors below; the client has to look at `err_no`
      // or the content type.
      return reply.send({ err_no: 502, err_msg: 'access token invalid or expired' });
    }
    const text = speechText(field(form, 'tex') ?? '').trim();
    if (text === '') return reply.send({ err_no: 501, err_msg: 'tex is required' });
    // Spreading counts code points, so an emoji outside the basic plane is one character where
    // `length` would say two.
    if ([...text].length > MAX_SPEECH_CHARS) return reply.send({ err_no: 513, err_msg: `tex is longer than ${MAX_SPEECH_CHARS} characters` });
    let audio: Buffer;
    try {
      audio = await synth.audio(text);
    } catch (err) {
      // Only a full gate becomes a 503; other failures go on to Fastify's error handling.
      if (err instanceof GateFull) return reply.code(503).header('Retry-After', '2').send(SPEECH_BUSY);
      throw err;
    }
    return reply.header('Content-Type', 'audio/wav').header('Cache-Control', 'private, max-age=86400').send(audio);
  });
}
