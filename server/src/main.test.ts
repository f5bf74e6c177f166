// The real service process: how it refuses to start, how it rides out a lost database, and that
// a write it acknowledged survives a kill -9.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, type DataLayer } from './infra/db.ts';
import { SERVER_BUSY } from './infra/envelope.ts';
import { demoPhones, testEngine, testPgUrl } from './test-support.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = join(serverDir, '..');
const CLIENT_TOKEN = '0'.repeat(32);

/**
 * Asking for port 0 lets the system choose. The number is handed over from the close callback,
 * after the port is released, so the caller can bind it, or use it as an address where nobody
 * listens.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Service {
  child: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** `node --import tsx src/main.ts` with `env` over a development environment. */
function spawnService(env: Record<string, string | undefined>): Service {
  // Node runs the service directly, with no shell between, so signals and the exit code are the
  // service's own. Variables set to undefined are left out of the child's environment: an
  // inherited DATABASE_URL does not reach it unless `env` names one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', CORVALA_DEV: '1', CORVALA_APP_DIR: '', LOG_FORMAT: 'json', DATABASE_URL: undefined, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read as they arrive, for `output()` and because a child whose pipe fills up
  // would stall on its next write.
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  // Listening starts at the spawn, so awaiting `exited` after the process has gone still resolves.
  // The code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, base: `http://127.0.0.1:${env.PORT}`, output: () => text, exited };
}

const running: Service[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) {
    // Both fields are needed: a process ended by a signal keeps a null `exitCode` and has its
    // `signalCode` set instead.
    if (s.child.exitCode === null && s.child.signalCode === null) {
      s.child.kill('SIGKILL');
      await s.exited;
    }
  }
});

async function startService(env: Record<string, string | undefined>): Promise<Service> {
  const s = spawnService({ PORT: String(await freePort()), ...env });
  // Registered before the wait, so a service that hangs during start-up is still killed by
  // `afterEach`.
  running.push(s);
  const deadline = Date.now() + 30_000;
  // `main.ts` prints this text after `listen` has resolved, so seeing it means requests are
  // accepted. An early exit or 30 seconds without it fails with the collected output.
  while (!s.output().includes('Corvala is running at')) {
    if (s.child.exitCode !== null || Date.now() > deadline) throw new Error(`the service did not start:\n${s.output()}`);
    await sleep(50);
  }
  return s;
}

/**
 * SIGTERM takes the orderly way out: `main.ts` closes the app, then the database, then exits.
 * Callers can open the store once this resolves.
 */
async function stopService(s: Service): Promise<void> {
  s.child.kill('SIGTERM');
  await s.exited;
}

type Reply = { code: number; msg: string; result: unknown };

async function post(s: Service, path: string, fields: Record<string, string | number>, session?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', token: CLIENT_TOKEN };
  if (session) headers.authorization = `Bearer ${session}`;
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  // A request left hanging fails after ten seconds instead of using up the whole test's time.
  const res = await fetch(`${s.base}${path}`, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) });
  return (await res.json()) as Reply;
}

/** Logs a demo account in as the app does: a code, read back through the development endpoint. */
async function logIn(s: Service, phone: string): Promise<{ id: number; token: string }> {
  expect((await post(s, '/api/login/message', { phone })).code).toBe(200);
  const { code } = (await (await fetch(`${s.base}/dev/sms-code?phone=${phone}`)).json()) as { code: string };
  const reply = await post(s, '/api/login/sign_in', { phone, code });
  expect(reply.code).toBe(200);
  return reply.result as { id: number; token: string };
}

const feedback = (s: Service, user: { id: number; token: string }, comment: string) =>
  post(s, '/api/ygfnews/opinion', { member_id: user.id, type: 1, comment }, user.token);

describe('start-up', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a DATABASE_URL that is no address', { DATABASE_URL: 'not an address' }, 'DATABASE_URL'],
    ['a DATABASE_URL of another database kind', { DATABASE_URL: 'mysql://corvala@127.0.0.1/corvala' }, 'DATABASE_URL'],
    ['a PostgreSQL nobody listens for', { DATABASE_URL: 'closed' }, 'DATABASE_URL'],
    ['a port that is not a number', { PORT: 'eighty' }, 'PORT'],
  ])('stops with one line naming the setting for %s', { timeout: 30_000 }, async (_name, env, setting) => {
    // The table is built before any port can be asked for, so its row says 'closed' and the real
    // address is put together here, on a port just released.
    const closed = `postgres://corvala@127.0.0.1:${await freePort()}/postgres`;
    const dataDir = mkdtempSync(join(tmpdir(), 'corvala-start-'));
    try {
      // Uses `spawnService` because `startService` would throw on the exit expected here. The
      // row's `env` comes after PORT, so 'eighty' replaces the free port.
      const s = spawnService({
        PORT: String(await freePort()),
        CORVALA_DATA_DIR: dataDir,
        ...env,
        ...(env.DATABASE_URL === 'closed' ? { DATABASE_URL: closed } : {}),
      });
      const code = await s.exited;
      expect(code).not.toBe(0);
      const lines = s.output().trim().split('\n');
      // The output holds stdout and stderr together, so a stray log line or warning fails this as
      // much as a stack trace would.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(setting);
      expect(lines[0]).not.toMatch(/\bat .*\.ts:\d+/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Where the spawned service keeps its data on the test engine, and a way to read it afterwards. */
async function freshStore(): Promise<{ env: Record<string, string>; open(): Promise<DataLayer>; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvala-kill-'));
  if (testEngine === 'sqlite') {
    return {
      env: { CORVALA_DATA_DIR: dataDir },
      // Must be the file name `main.ts` joins to its data directory, or the check would open a
      // new, empty database.
      open: async () => openSqlite(join(dataDir, 'corvala.db')),
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  // A database of its own, so the restarted service finds exactly what the killed one wrote.
  const name = `k_${randomBytes(6).toString('hex')}`;
  const admin = await openPostgres(testPgUrl, { max: 1 });
  // CREATE DATABASE takes no bound parameters, so the name goes in as a quoted identifier.
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin.db);
  await admin.close();
  const url = new URL(testPgUrl);
  url.pathname = `/${name}`;
  return {
    env: { CORVALA_DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    open: () => openPostgres(url.toString(), { max: 2 }),
    async drop() {
      const cleanup = await openPostgres(testPgUrl, { max: 1 });
      // FORCE ends connections still open to the database, which would otherwise make the drop
      // fail.
      await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(cleanup.db);
      await cleanup.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe(`kill -9 during a burst of writes (${testEngine})`, () => {
  it('keeps every write that was acknowledged', { timeout: 90_000 }, async () => {
    const store = await freshStore();
    try {
      const first = await startService(store.env);
      const employer = await logIn(first, demoPhones.employer);

      const acknowledged: string[] = [];
      let next = 0;
      let killed = false;
      // Eight of these run at once and share `next`; the increment happens without an await, so no
      // two send the same comment. A comment counts as acknowledged once its 200 reply has been
      // read.
      const writer = async () => {
        while (!killed) {
          const comment = `burst ${next++}`;
          try {
            if ((await feedback(first, employer, comment)).code === 200) acknowledged.push(comment);
          } catch {
            return; // the connection died with the process
          }
        }
      };
      const writers = Array.from({ length: 8 }, writer);
      // Waits until the burst is well under way, so the kill lands while writers still have
      // requests open.
      while (acknowledged.length < 150) await sleep(5);
      first.child.kill('SIGKILL');
      killed = true;
      await Promise.all(writers);
      // The killed process must be gone before a second one opens the same store.
      await first.exited;

      const second = await startService(store.env);
      // Sends the session issued before the kill, so the login has to have survived as well as the
      // feedback.
      expect((await feedback(second, employer, 'after the restart')).code).toBe(200);
      await stopService(second);

      const data = await store.open();
      try {
        const kept = new Set((await data.db.selectFrom('feedback').select('comment').execute()).map((r) => r.comment));
        // Checked in one direction: a row whose reply was lost in the kill may be there without
        // being in `acknowledged`.
        expect(acknowledged.filter((c) => !kept.has(c))).toEqual([]);
        expect(kept.has('after the restart')).toBe(true);
      } finally {
        await data.close();
      }
    } finally {
      await store.drop();
    }
  });
});

/**
 * `sort -V` compares version numbers as numbers, so of several installed releases the newest is
 * last and gets picked.
 */
const pgBin = (() => {
  try {
    return execFileSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
})();
/**
 * PostgreSQL's server programs refuse to run as root, so a root test run switches to the
 * `postgres` user for them.
 */
const asPostgres = (cmd: string, args: string[]) =>
  process.getuid?.() === 0 ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args]) : execFileSync(cmd, args);

describe.skipIf(testEngine !== 'postgres')('the database lost while running', () => {
  it('answers busy while PostgreSQL is down and serves again once it is back', { timeout: 120_000 }, async () => {
    const dir = `/tmp/corvala-pg-lost-${randomBytes(4).toString('hex')}`;
    const port = await freePort();
    // Called twice with the same directory and port: first for the URL the service is given, later
    // to bring the stopped server back where the running service expects it.
    const cluster = () => execFileSync(join(repoDir, 'scripts/pg-cluster.sh'), [dir, String(port)], { encoding: 'utf8' }).trim();
    const dataDir = mkdtempSync(join(tmpdir(), 'corvala-lost-'));
    try {
      const url = cluster();
      const s = await startService({ DATABASE_URL: url, CORVALA_DATA_DIR: dataDir });
      const employer = await logIn(s, demoPhones.employer);
      expect((await feedback(s, employer, 'before')).code).toBe(200);

      // `fast` disconnects the clients instead of waiting for them, and `-w` returns once the
      // server is down, so the next request meets no database.
      asPostgres(join(pgBin, 'pg_ctl'), ['-D', dir, '-m', 'fast', '-w', 'stop']);
      for (const attempt of ['while down', 'still down']) {
        // The service itself must still answer, in its usual envelope; a dropped connection would
        // make `feedback` throw.
        expect(await feedback(s, employer, attempt)).toMatchObject({ code: 500, msg: SERVER_BUSY });
      }
      expect(await post(s, '/api/login/sign_in', { phone: demoPhones.employer, code: '1234' })).toMatchObject({ code: 500, msg: SERVER_BUSY });
      // Leaves half a second for a late connection error to surface, then checks that it did not
      // end the process.
      await sleep(500);
      expect(s.child.exitCode).toBeNull();

      cluster();
      let reply: Reply = { code: 0, msg: '', result: null };
      // Reconnecting may take several requests, so this asks again for up to 15 seconds. If none
      // succeeds, `reply` holds a code other than 200 and the check after the loop fails.
      for (const deadline = Date.now() + 15_000; Date.now() < deadline; await sleep(200)) {
        reply = await feedback(s, employer, 'after');
        if (reply.code === 200) break;
      }
      expect(reply.code).toBe(200);
      expect(s.child.exitCode).toBeNull();
      await stopService(s);
    } finally {
      // The pid file is there while the server runs, which is the case when an earlier step
      // failed; it has to stop before its directory is deleted.
      if (existsSync(join(dir, 'postmaster.pid'))) asPostgres(join(pgBin, 'pg_ctl'), ['-D', dir, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
