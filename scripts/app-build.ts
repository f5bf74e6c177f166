// Whether the built app is older than its sources, and building it. Shared by `npm start`,
// the browser tests and the benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const appDir = join(repoRoot, 'app');
export const appDist = join(appDir, 'dist');
export const consoleDir = join(repoRoot, 'console');
export const consoleDist = join(consoleDir, 'dist');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const INPUTS = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json', '.env', '.env.production'];

/** A build is stale when its index.html is missing or older than anything the build reads. */
function isStale(dir: string): boolean {
  const builtIndex = join(dir, 'dist', 'index.html');
  if (!existsSync(builtIndex)) return true;
  const builtAt = statSync(builtIndex).mtimeMs;
  return INPUTS.some((p) => newestMtime(join(dir, p)) > builtAt);
}

export const appBuildIsStale = (): boolean => isStale(appDir);
export const consoleBuildIsStale = (): boolean => isStale(consoleDir);

function build(workspace: 'app' | 'console'): void {
  // Always the production build: under a test runner NODE_ENV is "test", which Vite would honour and
  // ship Vue's development build (larger, with its warnings) to the journeys, the bench and npm start.
  const res = spawnSync('npm', ['run', 'build', '-w', workspace], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (res.status !== 0) {
    throw new Error(`building the ${workspace} failed (exit ${res.status ?? res.signal}):\n${res.stdout}\n${res.stderr}`);
  }
}

export const buildApp = (): void => build('app');
export const buildConsole = (): void => build('console');

export function ensureAppBuilt(): boolean {
  if (!appBuildIsStale()) return false;
  buildApp();
  return true;
}

/** The operator console, served at /admin/ beside the app. */
export function ensureConsoleBuilt(): boolean {
  if (!consoleBuildIsStale()) return false;
  buildConsole();
  return true;
}

