// Throughput and latency of the service, side by side on SQLite and PostgreSQL in one run: the
// hot read (getBoosIndex), one write (updateAddress, logged in) and the framework's trivial route.
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, repoRoot, type RunningService } from '../e2e/service';

/**
 * Used for the load itself and for the text in the table, so the two cannot drift apart.
 */
const connections = 50;
const durationS = 10;

/**
 * Figures of the measured pass alone; the warm-up's result is dropped.
 */
export interface LoadResult {
  label: string;
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  /**
   * Connection errors and timeouts added together.
   */
  errors: number;
}

export interface EngineReport {
  engine: 'sqlite' | 'postgres';
  /** Why the engine was not measured (PostgreSQL not installed, say). */
  skipped?: string;
  /**
   * `hot` and `write` are both set or, on a skipped engine, both absent. `serviceRows` relies on
   * this when it asserts them after checking `skipped`.
   */
  hot?: LoadResult;
  write?: LoadResult;
  /** The start of what the hot read and the write answered, to show what was measured. */
  samples?: string[];
}

export interface ServiceReport {
  ping: LoadResult;
  engines: EngineReport[];
  /** Hot read on SQLite against the trivial route. */
  ratio: number;
}

type Start = (env: Record<string, string>) => Promise<RunningService>;

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const HOME = '/api/ygfindex/head';
const UPDATE_ADDRESS = '/api/ygfindex/up_address';
const EMPLOYER = '13800000002';

async function load(label: string, url: string, opts: { method: string; headers?: Record<string, string>; body?: string }): Promise<LoadResult> {
  // A short warm-up so the JIT and the database cache are not part of the figure.
  await autocannon({ url, connections, duration: 2, ...opts, timeout: 5 });
  // Same target and options as the warm-up, only longer. Both `duration` and `timeout` are in
  // seconds.
  const r = await autocannon({ url, connections, duration: durationS, ...opts, timeout: 5 });
  return { label, reqPerSec: r.requests.average, p50Ms: r.latency.p50, p99Ms: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

/**
 * Returns the raw text beside the parsed reply so that callers can quote it in errors and samples.
 * A reply that is not JSON throws.
 */
async function postForm(url: string, headers: Record<string, string>, fields: Record<string, string | number>): Promise<{ code: number; result: unknown; text: string }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const text = await (await fetch(url, { method: 'POST', headers: { ...form, ...headers }, body })).text();
  const parsed = JSON.parse(text) as { code: number; result: unknown };
  return { ...parsed, text };
}

/** The demo employer's session, as the app gets one: a code, read back through the development endpoint. */
async function employerSession(base: string, token: string): Promise<{ id: number; session: string }> {
  // The code must be requested before it can be read back. Success is judged by the `code` field
  // in the reply's body, not by the HTTP status.
  const sent = await postForm(`${base}/api/login/message`, { token }, { phone: EMPLOYER });
  if (sent.code !== 200) throw new Error(`getCode answered ${sent.text}`);
  const { code } = (await (await fetch(`${base}/dev/sms-code?phone=${EMPLOYER}`)).json()) as { code: string };
  const login = await postForm(`${base}/api/login/sign_in`, { token }, { phone: EMPLOYER, code });
  if (login.code !== 200) throw new Error(`userLogin answered ${login.text}`);
  const user = login.result as { id: number; token: string };
  // Two different tokens are in play: the client token goes in the `token` header, while this one
  // is sent as the Bearer authorization of logged-in calls.
  return { id: user.id, session: user.token };
}

/**
 * Sends each request once and checks its reply before putting load on it, because `load` counts
 * HTTP statuses and never looks at the `code` in a body.
 */
async function measureEngine(engine: EngineReport['engine'], s: RunningService, token: string): Promise<EngineReport> {
  const headers = { ...form, token };
  const home = await postForm(`${s.baseURL}${HOME}`, { token }, {});
  if (home.code !== 200) throw new Error(`getBoosIndex answered ${home.text.slice(0, 200)}`);
  const hot = await load(`getBoosIndex (${engine})`, `${s.baseURL}${HOME}`, { method: 'POST', headers, body: '' });

  const { id, session } = await employerSession(s.baseURL, token);
  const auth = { token, authorization: `Bearer ${session}` };
  // Without an `address_id` the first call creates an address; the id it returns is added to the
  // later calls.
  const fields = { member_id: id, city: '山东省济南市历下区泉城路', details_address: '测试楼', lat: 36.6645, lon: 117.021, is_default: 2 };
  const created = await postForm(`${s.baseURL}${UPDATE_ADDRESS}`, auth, fields);
  if (created.code !== 200) throw new Error(`updateAddress answered ${created.text.slice(0, 200)}`);
  const addressId = (created.result as { address_id: number }).address_id;
  // Every request rewrites the same address: a logged-in write through the whole transaction.
  const body = new URLSearchParams(Object.entries({ ...fields, address_id: addressId }).map(([k, v]): [string, string] => [k, String(v)])).toString();
  // Sends the same fields as `body`, to prove that the rewrite is accepted before 50 connections
  // repeat it.
  const check = await postForm(`${s.baseURL}${UPDATE_ADDRESS}`, auth, { ...fields, address_id: addressId });
  if (check.code !== 200) throw new Error(`updateAddress answered ${check.text.slice(0, 200)}`);
  const write = await load(`updateAddress (${engine})`, `${s.baseURL}${UPDATE_ADDRESS}`, { method: 'POST', headers: { ...headers, ...auth }, body });
  return { engine, hot, write, samples: [home.text.slice(0, 120), check.text.slice(0, 120)] };
}

const pgBin = (): string | null => {
  try {
    // `sort -V` orders by version number, so of 9.6, 15 and 16 the last line is 16. With no match
    // the output is empty, and `||` turns that into null.
    return execFileSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
};

/** CORVALA_BENCH_PG_URL, or a throw-away cluster of our own; null when PostgreSQL is not installed. */
async function postgres(): Promise<{ url: string; stop(): void } | null> {
  const given = process.env.CORVALA_BENCH_PG_URL?.trim();
  // A cluster that was given belongs to whoever set the variable, so stopping it does nothing.
  if (given) return { url: given, stop: () => undefined };
  const bin = pgBin();
  if (!bin) return null;
  const dir = `/tmp/corvala-bench-pg-${randomBytes(4).toString('hex')}`;
  // The script receives the folder and a free port, and its trimmed output is used as the database
  // URL.
  const url = execFileSync(join(repoRoot, 'scripts/pg-cluster.sh'), [dir, String(await freePort())], { encoding: 'utf8' }).trim();
  // `pg_ctl` refuses to run as root, so root hands over to the `postgres` user. `getuid` is called
  // optionally because it does not exist on every platform.
  const asOwner = (args: string[]) =>
    process.getuid?.() === 0 ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]) : execFileSync(join(bin, 'pg_ctl'), args);
  return {
    url,
    stop() {
      // The pid file is there while the server runs. `-w` waits for the shutdown to end, so the
      // folder is not deleted under a live server.
      if (existsSync(join(dir, 'postmaster.pid'))) asOwner(['-D', dir, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function withStarted<T>(start: Start, env: Record<string, string>, fn: (s: RunningService) => Promise<T>): Promise<T> {
  // Logs as production writes them (JSON lines), so the figures are not about the pretty printer.
  const s = await start({ CORVALA_BENCH: '1', LOG_FORMAT: 'json', ...env });
  try {
    return await fn(s);
  } finally {
    await s.stop();
  }
}

export async function serviceBench(start: Start, clientToken: string): Promise<ServiceReport> {
  const engines: EngineReport[] = [];
  // The ping is measured on the same running service as the SQLite figures, and after them, so the
  // ratio compares two routes of one process and neither load disturbs the other.
  const { sqlite, ping } = await withStarted(start, {}, async (s) => ({
    sqlite: await measureEngine('sqlite', s, clientToken),
    ping: await load('GET /bench/ping', `${s.baseURL}/bench/ping`, { method: 'GET' }),
  }));
  engines.push(sqlite);

  const pg = await postgres();
  if (!pg) {
    console.log('[bench] PostgreSQL is not installed (Debian package postgresql): its rows are skipped');
    engines.push({ engine: 'postgres', skipped: 'PostgreSQL is not installed' });
  } else {
    try {
      // The service stops inside `withStarted`, before the finally below takes its database away.
      engines.push(await withStarted(start, { DATABASE_URL: pg.url }, (s) => measureEngine('postgres', s, clientToken)));
    } finally {
      pg.stop();
    }
  }
  // With 6,000 req/s on the hot read and 10,000 on the ping, the ratio is 0.6.
  return { ping, engines, ratio: sqlite.hot!.reqPerSec / ping.reqPerSec };
}

const figure = (l: LoadResult): string => {
  const bad = l.non2xx || l.errors ? ` (${l.non2xx} non-2xx, ${l.errors} errors)` : '';
  return `${l.reqPerSec.toFixed(0)} req/s, p50 ${l.p50Ms} ms, p99 ${l.p99Ms} ms${bad}`;
};

/** The table rows of the report: figure, value, goal, result. */
export function serviceRows(r: ServiceReport): [string, string, string, string][] {
  const how = `${connections} connections, ${durationS} s`;
  const rows: [string, string, string, string][] = [[r.ping.label, figure(r.ping), how, '']];
  for (const e of r.engines) {
    if (e.skipped) {
      rows.push([`service on ${e.engine}`, 'skipped', '', e.skipped]);
      continue;
    }
    rows.push([e.hot!.label, figure(e.hot!), how, '']);
    // The limit is inclusive and applies to both engines: 20 ms passes, 21 ms fails.
    rows.push([`${e.hot!.label} p99`, `${e.hot!.p99Ms} ms`, '≤ 20 ms', e.hot!.p99Ms <= 20 ? 'PASS' : 'FAIL']);
    rows.push([e.write!.label, figure(e.write!), how, e.engine === 'postgres' ? 'reported' : '']);
  }
  // Judged before rounding: 0.5 passes, but 0.496 prints as "0.50×" and fails.
  rows.push(['hot read (SQLite) / trivial route', `${r.ratio.toFixed(2)}×`, '≥ 0.5×', r.ratio >= 0.5 ? 'PASS' : 'FAIL']);
  return rows;
}
