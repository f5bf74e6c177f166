// Launches what the browser tests and the benchmarks run against: the built app and a fresh
// service on a free loopback port with its own throw-away data folder.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

import { appDist, consoleDist, repoRoot } from '../scripts/app-build';

export { appBuildIsStale, appDist, buildApp, consoleDist, ensureAppBuilt, ensureConsoleBuilt, repoRoot } from '../scripts/app-build';

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** `CHROMIUM_PATH` when set (and present), else the first known browser on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return existsSync(explicit) ? explicit : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of chromiumNames) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

export interface RunningService {
  baseURL: string;
  port: number;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment for the service (e.g. `CORVALA_BENCH: '1'`). */
  env?: Record<string, string>;
  /** How long to wait for the first answer. */
  timeoutMs?: number;
  /** Listen here instead of a free port (a restart on the same address). */
  port?: number;
  /** Keep the data in this folder, which `stop` leaves in place (a restart on the same data). */
  dataDir?: string;
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

// Services still running when this process ends (a timed-out bench section, a crashed script) go
// with it instead of living on with their data folders.
const running = new Map<ChildProcess, string>();
process.once('exit', () => {
  for (const [child, dataDir] of running) {
    child.kill('SIGKILL');
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
});

export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'corvala-e2e-')));
  const logFile = join(dataDir, ownDir ? 'service.log' : `service-${Date.now()}.log`);
  const port = opts.port ?? (await freePort());
  const baseURL = `http://127.0.0.1:${port}`;
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CORVALA_DATA_DIR: join(dataDir, 'data'),
      CORVALA_DEV: '1',
      CORVALA_APP_DIR: appDist,
      CORVALA_CONSOLE_DIR: consoleDist,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.set(child, ownDir ? dataDir : '');
  child.once('exit', () => running.delete(child));
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });

  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 2000);
      }
    }
    log.end();
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (opts.timeoutMs ?? 30_000);
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    if (await answers(`${baseURL}/`)) return { baseURL, port, dataDir, logFile, stop };
    await new Promise((r) => setTimeout(r, 150));
  }
  const why = child.exitCode !== null || child.signalCode !== null
    ? `exited (${child.exitCode ?? child.signalCode})`
    : `did not answer at ${baseURL} in time`;
  // Let the pipes drain so the log shows the real reason.
  await new Promise((r) => setTimeout(r, 200));
  const output = await readFile(logFile, 'utf8').catch(() => '');
  await stop();
  throw new Error(`the service ${why}. Its output:\n${output || '(nothing)'}`);
}

const run = promisify(execFile);
const postgresRoot = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL installed the Debian way (what scripts/pg-cluster.sh uses), or null. */
export function findPostgres(): string | null {
  if (!existsSync(postgresRoot)) return null;
  const versions = readdirSync(postgresRoot)
    .filter((v) => existsSync(join(postgresRoot, v, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(postgresRoot, newest, 'bin') : null;
}

/** Cluster folders are named by this prefix and a tag, so a run can find (and stop) its own. */
export const pgClusterPrefix = 'corvala-e2e-pg-';

export interface PgCluster {
  dir: string;
  port: number;
  /** Address of a database on it, e.g. postgres://corvala@127.0.0.1:54321/corvala_e2e */
  databaseUrl(name: string): string;
  stop(): Promise<void>;
}

/** Stops the cluster in `dir` (as its owner: the server refuses to run as root) and removes the folder. */
export async function stopPgCluster(dir: string): Promise<void> {
  const bin = findPostgres();
  if (bin && existsSync(join(dir, 'postmaster.pid'))) {
    const ctl = [join(bin, 'pg_ctl'), '-D', dir, '-m', 'fast', '-w', 'stop'];
    const [cmd, ...args] = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...ctl] : ctl;
    await run(cmd, args, { timeout: 30_000 }).catch(() => undefined);
  }
  await rm(dir, { recursive: true, force: true });
}

/** A throwaway cluster on a free port (scripts/pg-cluster.sh), in /tmp/corvala-e2e-pg-<tag>-<random>. */
export async function startPgCluster(tag = 'local'): Promise<PgCluster> {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const dir = join('/tmp', `${pgClusterPrefix}${tag}-${randomBytes(4).toString('hex')}`);
  const port = await freePort();
  try {
    await run(join(repoRoot, 'scripts', 'pg-cluster.sh'), [dir, String(port)], { timeout: 120_000 });
  } catch (err) {
    await stopPgCluster(dir);
    const log = await readFile(join(dir, 'server.log'), 'utf8').catch(() => '');
    throw new Error(`scripts/pg-cluster.sh ${dir} ${port} failed: ${(err as Error).message}${log ? `\n${log}` : ''}`);
  }
  return {
    dir,
    port,
    databaseUrl: (name) => `postgres://corvala@127.0.0.1:${port}/${name}`,
    stop: () => stopPgCluster(dir),
  };
}

/** A new empty database on the cluster; `name` is ours (letters, digits, underscores), never outside input. */
export async function createDatabase(cluster: PgCluster, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  const bin = findPostgres() as string;
  await run(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'corvala', name], { timeout: 30_000 });
  return cluster.databaseUrl(name);
}

export interface SharedDatabase {
  /** Two service instances on one PostgreSQL database: the first migrated and filled it with the demo data. */
  first: RunningService;
  second: RunningService;
  databaseUrl: string;
  stop(): Promise<void>;
}

/** A fresh cluster and database with two services on it; `stop` ends both services and the cluster. */
export async function startServicesOnPostgres(tag?: string): Promise<SharedDatabase> {
  const cluster = await startPgCluster(tag);
  const started: RunningService[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(started.map((s) => s.stop()));
    await cluster.stop();
  };
  try {
    const databaseUrl = await createDatabase(cluster, `corvala_e2e_${randomBytes(3).toString('hex')}`);
    // One after the other: the first seeds, the second finds the demo data there and is told not to seed.
    started.push(await startService({ env: { DATABASE_URL: databaseUrl } }));
    started.push(await startService({ env: { DATABASE_URL: databaseUrl, CORVALA_SEED: '0' } }));
    return { first: started[0], second: started[1], databaseUrl, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
