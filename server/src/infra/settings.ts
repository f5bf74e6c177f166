import { resolve } from 'node:path';

/** Everything the service reads from its environment, with the development defaults. */
export interface Settings {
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
}

const DEV_CLIENT_TOKEN = '0'.repeat(32);
const DEV_SPEECH_CLIENT_ID = '0'.repeat(24);
const DEV_SPEECH_CLIENT_SECRET = '0'.repeat(32);
/** Development placeholder of `CORVALA_PAY_KEY`. */
export const DEV_PAY_KEY = 'corvala-sandbox-pay-key-placeholder';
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

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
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
  };
}

/** Names of the secret settings still on their development placeholder. */
export function placeholderSecrets(settings: Settings): string[] {
  const out: string[] = [];
  if (settings.clientToken === DEV_CLIENT_TOKEN) out.push('CORVALA_CLIENT_TOKEN');
  if (settings.speechClientId === DEV_SPEECH_CLIENT_ID) out.push('CORVALA_SPEECH_CLIENT_ID');
  if (settings.speechClientSecret === DEV_SPEECH_CLIENT_SECRET) out.push('CORVALA_SPEECH_CLIENT_SECRET');
  return out;
}
