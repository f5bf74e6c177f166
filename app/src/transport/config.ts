// App settings, read once from the build environment (VITE_* variables, see app/.env.example).
// The object is mutable only so tests can point the client at a local server.
import { SPEECH_PATHS } from '@corvala/contract';

export interface AppConfig {
  /** Backend base URL: scheme and host, no trailing slash. */
  url: string;
  /** Fixed client token sent in the `token` header; identifies the build, grants nothing. */
  clientToken: string;
  uploadBaseUrl: string;
  speechTokenUrl: string;
  speechAudioUrl: string;
  speechClientId: string;
  speechClientSecret: string;
  /** Business token of the stand-alone face page: a UUID in capitals. */
  faceBizToken: string;
  /** Map tile address ({z}/{x}/{y}); empty draws a plain grid and fetches nothing remote. */
  mapTileUrl: string;
  /** The line the map shows under tiles of `mapTileUrl`, as their provider asks to be named. */
  mapTileAttribution: string;
  /** Not an environment setting: the request time-out, overridable so tests stay fast. */
  requestTimeoutMs: number;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

export function readConfig(env: Env): AppConfig {
  const url = stripSlash(text(env, 'VITE_URL') ?? pageOrigin());
  return {
    url,
    clientToken: text(env, 'VITE_CLIENT_TOKEN') ?? '00000000000000000000000000000000',
    uploadBaseUrl: stripSlash(text(env, 'VITE_UPLOAD_BASE_URL') ?? url),
    speechTokenUrl: text(env, 'VITE_SPEECH_TOKEN_URL') ?? url + SPEECH_PATHS.token,
    speechAudioUrl: text(env, 'VITE_SPEECH_AUDIO_URL') ?? url + SPEECH_PATHS.audio,
    speechClientId: text(env, 'VITE_SPEECH_CLIENT_ID') ?? '000000000000000000000000',
    speechClientSecret: text(env, 'VITE_SPEECH_CLIENT_SECRET') ?? '00000000000000000000000000000000',
    faceBizToken: text(env, 'VITE_FACE_BIZ_TOKEN') ?? '00000000-0000-0000-0000-000000000000',
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL') ?? '',
    mapTileAttribution: text(env, 'VITE_MAP_TILE_ATTRIBUTION') ?? '© OpenStreetMap contributors',
    requestTimeoutMs: 60_000,
  };
}

export const config: AppConfig = readConfig(import.meta.env as Env);

/** Replaces some settings (tests only); returns a function that restores the previous values. */
export function overrideConfig(patch: Partial<AppConfig>): () => void {
  const before = { ...config };
  Object.assign(config, patch);
  return () => {
    Object.assign(config, before);
  };
}
