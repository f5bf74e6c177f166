import { resolve } from 'node:path';

/**
 * What the modules build from their own settings (payment and outside-service providers): each
 * field is declared by the module side (`modules/providers.ts`, by declaration merging) and filled
 * by `loadSettings` of `server/src/settings.ts`, so this file reads the environment and knows no module.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModuleSettings {}

/** Everything the service reads from its environment, with the development defaults. */
export interface Settings extends EnvSettings, ModuleSettings {}

/** The plain settings, read here from the environment. */
export interface EnvSettings {
  port: number;
  host: string;
  /** The SQLite file, uploads and caches live here. */
  dataDir: string;
  /** `DATABASE_URL`: PostgreSQL instead of the SQLite file (several instances may share it). */
  databaseUrl: string | null;
  /** The fixed token the app build sends in the `token` header. */
  clientToken: string;
  /** Development endpoints (`/dev/...`) exist only when this is on. */
  dev: boolean;
  /** The built app served from the same origin; null serves none. */
  appDir: string | null;
  hidePay: boolean;
  /** `/bench/ping` for the benchmark's reference figure. */
  bench: boolean;
  uploadMaxBytes: number;
  speechClientId: string;
  speechClientSecret: string;
  /** espeak-ng binary; an empty value forces the generated-tone fallback. */
  espeakPath: string;
  sessionDays: number;
  /** Fill an empty database with the demo data on start. */
  seed: boolean;
  /** `CORVALA_PAY_KEY`: signs the sandbox payment provider's orders and confirmations. */
  payKey: string;
  /** `LOG_LEVEL`: pino's level name. */
  logLevel: string;
  /** `LOG_FORMAT`: one readable line per event (development) or JSON lines (production). */
  logFormat: 'pretty' | 'json';
  /**
   * `CORVALA_TRUST_PROXY`: addresses (or CIDR ranges, comma-separated) of the proxies in front of
   * the service, whose `X-Forwarded-For` names the client; null trusts none.
   */
  trustProxy: string | null;
  /**
   * `CORVALA_SANDBOX=1`: the sandboxes outside development too (a warning at every start). In
   * development (`dev`) they are always on; read `dev || sandbox`.
   */
  sandbox: boolean;
  /** `CORVALA_PUBLIC_URL`: this service's address as the outside reaches it (payment notifications); null unset. */
  publicUrl: string | null;
  /**
   * Origin of the absolute addresses in replies: `CORVALA_PUBLIC_URL`, else `http://HOST:PORT`
   * (127.0.0.1 for a wildcard HOST). Never the request's Host header, which the caller chooses.
   */
  publicOrigin: string;
  /** Uploads per client address: `CORVALA_UPLOAD_PER_MINUTE`, `CORVALA_UPLOAD_PER_DAY`. */
  uploadLimits: { perMinute: number; perDay: number };
  /** `CORVALA_UPLOAD_ANON_MB_PER_DAY`: bytes all logged-out uploads together may store in a day (China time). */
  uploadAnonBytesPerDay: number;
  /** `CORVALA_BROWSE_ANON_PER_HOUR`: worker cards one client address may browse logged out in an hour. */
  browseAnonPerHour: number;
  /** `CORVALA_COLLECTED_CALLS_PER_DAY`: numbers an employer without a membership may reveal a day from collected workers. */
  collectedCallsPerDay: number;
  /**
   * Speech synthesis: `CORVALA_SPEECH_PROCESSES` at once, `CORVALA_SPEECH_QUEUE` waiting,
   * `CORVALA_SPEECH_PER_MINUTE` requests per client address, `CORVALA_SPEECH_CACHE_MB` of cached audio.
   */
  speechLimits: { processes: number; queue: number; perMinute: number; cacheBytes: number };
  /** What the built app calls (its `VITE_*` settings, read here too), for the app page's CSP; null where unset. */
  appUrls: { api: string | null; upload: string | null; speechToken: string | null; speechAudio: string | null; mapTiles: string | null };
  /** `CORVALA_FEE_RATE_BP`: the platform's fee on an order settlement, in basis points (100 = 1%). */
  feeRateBp: number;
  /** `CORVALA_COMMISSION_RATE_BP`: a partner's share of an invitee's membership payment, in basis points. */
  commissionRateBp: number;
  /**
   * `CORVALA_CORS_ORIGINS`: other origins whose pages may call the service (the native app's
   * WebView, say), comma-separated; empty: only pages of this origin.
   */
  corsOrigins: string[];
  /** `CORVALA_SMS_SECRET`: the key of the HMAC under which SMS codes are stored. */
  smsSecret: string;
}

const DEV_CLIENT_TOKEN = '0'.repeat(32);
const DEV_SPEECH_CLIENT_ID = '0'.repeat(24);
const DEV_SPEECH_CLIENT_SECRET = '0'.repeat(32);
/** Development placeholder of `CORVALA_SMS_SECRET`. */
export const DEV_SMS_SECRET = 'corvala-sms-secret-placeholder';
/** Development placeholder of `CORVALA_PAY_KEY`. */
export const DEV_PAY_KEY = 'corvala-sandbox-pay-key-placeholder';
/** 1% unless `CORVALA_FEE_RATE_BP` says otherwise. */
export const DEFAULT_FEE_RATE_BP = 100;
/** 10% unless `CORVALA_COMMISSION_RATE_BP` says otherwise. */
export const DEFAULT_COMMISSION_RATE_BP = 1000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A setting of the wrong form; the message names it. */
export class SettingError extends Error {
  override readonly name = 'SettingError';
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new SettingError(`${name} must be a positive integer, got "${value}"`);
  return n;
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  const v = value?.trim().toLowerCase();
  if (!v) return fallback;
  if (!allowed.includes(v as T)) throw new SettingError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  return v as T;
}

/** Whole basis points, 0 (no fee) to 10000 (100%). */
function basisPoints(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const t = value.trim();
  const n = Number(t);
  if (!/^\d{1,5}$/.test(t) || n > 10_000) throw new SettingError(`${name} must be whole basis points from 0 to 10000, got "${value}"`);
  return n;
}

function publicUrl(value: string | undefined, name: string): string | null {
  const t = value?.trim();
  if (!t) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    throw new SettingError(`${name} must be an http(s) address such as https://corvala.example.cn, got "${value}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw new SettingError(`${name} must be an http(s) address without query, got "${value}"`);
  }
  return t.replace(/\/+$/, '');
}

/**
 * Exact origins (`https://app.example.cn`, `capacitor://localhost`, `http://localhost:8080`): a
 * scheme and a host, a port at most, nothing after. No wildcard: each origin that may call with a
 * user's session is named.
 */
function origins(value: string | undefined, name: string): string[] {
  const list = (value ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
      throw new SettingError(`${name} must list origins such as https://app.example.cn or capacitor://localhost, comma-separated (no path, no wildcard), got "${origin}"`);
    }
  }
  return [...new Set(list)];
}

/** `http://HOST:PORT`, naming the loopback address when HOST listens on every interface. */
function localOrigin(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '[::]' ? '127.0.0.1' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

const optional = (value: string | undefined) => value?.trim() || null;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

/** The plain settings; `loadSettings` (server/src/settings.ts) adds what the modules build. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): EnvSettings {
  const production = env.NODE_ENV === 'production';
  const appDir = env.CORVALA_APP_DIR ?? 'app/dist';
  const dev = flag(env.CORVALA_DEV, !production);
  return {
    port: int(env.PORT, 8787, 'PORT'),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(cwd, env.CORVALA_DATA_DIR?.trim() || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    clientToken: env.CORVALA_CLIENT_TOKEN?.trim() || DEV_CLIENT_TOKEN,
    dev,
    appDir: appDir.trim() === '' ? null : resolve(cwd, appDir),
    // Payments are shown in development, where the sandbox provider confirms them; outside it they
    // stay hidden until a deployment says otherwise.
    hidePay: flag(env.CORVALA_HIDE_PAY, !dev),
    bench: flag(env.CORVALA_BENCH, false),
    uploadMaxBytes: int(env.CORVALA_UPLOAD_MAX_BYTES, 8 * 1024 * 1024, 'CORVALA_UPLOAD_MAX_BYTES'),
    speechClientId: env.CORVALA_SPEECH_CLIENT_ID?.trim() || DEV_SPEECH_CLIENT_ID,
    speechClientSecret: env.CORVALA_SPEECH_CLIENT_SECRET?.trim() || DEV_SPEECH_CLIENT_SECRET,
    espeakPath: env.CORVALA_ESPEAK ?? 'espeak-ng',
    sessionDays: int(env.CORVALA_SESSION_DAYS, 30, 'CORVALA_SESSION_DAYS'),
    // Demo accounts have well-known phones: never in production unless asked for.
    seed: flag(env.CORVALA_SEED, !production),
    payKey: env.CORVALA_PAY_KEY?.trim() || DEV_PAY_KEY,
    logLevel: oneOf(env.LOG_LEVEL, LOG_LEVELS, 'info', 'LOG_LEVEL'),
    logFormat: oneOf(env.LOG_FORMAT, ['pretty', 'json'] as const, production ? 'json' : 'pretty', 'LOG_FORMAT'),
    trustProxy: env.CORVALA_TRUST_PROXY?.trim() || null,
    sandbox: flag(env.CORVALA_SANDBOX, false),
    publicUrl: publicUrl(env.CORVALA_PUBLIC_URL, 'CORVALA_PUBLIC_URL'),
    publicOrigin: publicUrl(env.CORVALA_PUBLIC_URL, 'CORVALA_PUBLIC_URL') ?? localOrigin(env.HOST?.trim() || '127.0.0.1', int(env.PORT, 8787, 'PORT')),
    uploadLimits: {
      perMinute: int(env.CORVALA_UPLOAD_PER_MINUTE, 20, 'CORVALA_UPLOAD_PER_MINUTE'),
      perDay: int(env.CORVALA_UPLOAD_PER_DAY, 300, 'CORVALA_UPLOAD_PER_DAY'),
    },
    uploadAnonBytesPerDay: int(env.CORVALA_UPLOAD_ANON_MB_PER_DAY, 4096, 'CORVALA_UPLOAD_ANON_MB_PER_DAY') * 1024 * 1024,
    browseAnonPerHour: int(env.CORVALA_BROWSE_ANON_PER_HOUR, 120, 'CORVALA_BROWSE_ANON_PER_HOUR'),
    collectedCallsPerDay: int(env.CORVALA_COLLECTED_CALLS_PER_DAY, 30, 'CORVALA_COLLECTED_CALLS_PER_DAY'),
    speechLimits: {
      processes: int(env.CORVALA_SPEECH_PROCESSES, 2, 'CORVALA_SPEECH_PROCESSES'),
      queue: int(env.CORVALA_SPEECH_QUEUE, 16, 'CORVALA_SPEECH_QUEUE'),
      perMinute: int(env.CORVALA_SPEECH_PER_MINUTE, 120, 'CORVALA_SPEECH_PER_MINUTE'),
      cacheBytes: int(env.CORVALA_SPEECH_CACHE_MB, 64, 'CORVALA_SPEECH_CACHE_MB') * 1024 * 1024,
    },
    appUrls: {
      api: optional(env.VITE_URL),
      upload: optional(env.VITE_UPLOAD_BASE_URL),
      speechToken: optional(env.VITE_SPEECH_TOKEN_URL),
      speechAudio: optional(env.VITE_SPEECH_AUDIO_URL),
      mapTiles: optional(env.VITE_MAP_TILE_URL),
    },
    feeRateBp: basisPoints(env.CORVALA_FEE_RATE_BP, DEFAULT_FEE_RATE_BP, 'CORVALA_FEE_RATE_BP'),
    commissionRateBp: basisPoints(env.CORVALA_COMMISSION_RATE_BP, DEFAULT_COMMISSION_RATE_BP, 'CORVALA_COMMISSION_RATE_BP'),
    corsOrigins: origins(env.CORVALA_CORS_ORIGINS, 'CORVALA_CORS_ORIGINS'),
    smsSecret: env.CORVALA_SMS_SECRET?.trim() || DEV_SMS_SECRET,
  };
}

/** Names of the secret settings still on their development placeholder. */
export function placeholderSecrets(settings: Settings): string[] {
  const out: string[] = [];
  if (settings.clientToken === DEV_CLIENT_TOKEN) out.push('CORVALA_CLIENT_TOKEN');
  if (settings.speechClientId === DEV_SPEECH_CLIENT_ID) out.push('CORVALA_SPEECH_CLIENT_ID');
  if (settings.speechClientSecret === DEV_SPEECH_CLIENT_SECRET) out.push('CORVALA_SPEECH_CLIENT_SECRET');
  if (settings.smsSecret === DEV_SMS_SECRET) out.push('CORVALA_SMS_SECRET');
  return out;
}

/** The sandboxes (`/sandbox/*` and the stand-in providers) exist in development, or when CORVALA_SANDBOX asks for them. */
export const sandboxesOn = (settings: Pick<Settings, 'dev' | 'sandbox'>): boolean => settings.dev || settings.sandbox;
