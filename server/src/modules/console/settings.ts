import { resolve } from 'node:path';
import type { Env } from '../../infra/setting-reader.ts';

export interface ConsoleSettings {
  /** The built console served at /admin/; null serves none. */
  dir: string | null;
}

export function loadConsoleSettings(env: Env, cwd = process.cwd()): ConsoleSettings {
  const dir = env.CORVALA_CONSOLE_DIR ?? 'console/dist';
  return { dir: dir.trim() === '' ? null : resolve(cwd, dir) };
}
