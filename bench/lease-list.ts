// The employers' station list (getLease) at 10,000 stations, on SQLite and on PostgreSQL: each in a
// fresh database (a file in a temp folder, or a new database on the cluster that
// CORVALA_BENCH_PG_URL names, else a throw-away one from scripts/pg-cluster.sh), then 50
// connections asking for both kinds and both sortings from places in five cities, beside the
// trivial route measured on the same service in the same run.
// Also runnable alone: node --import tsx bench/lease-list.ts
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, repoRoot, startService, type RunningService } from '../e2e/service';

const connections = 50;
const durationS = 10;
export const STATIONS = 10_000;
const GOAL_P99_MS = 20;
const PATH = '/api/ygfindex/lease_list';
const SEEDER = 'bench/synthetic-stations.ts';
const clientToken = process.env.CORVALA_CLIENT_TOKEN ?? '00000000000000000000000000000000';

type Engine = 'sqlite' | 'postgres';

interface Load {
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

export interface LeaseListRun {
  engine: Engine;
  stations: number;
  skipped?: string;
  list?: Load;
  /** The same load asked from many places around the cities, so lists meet tiles not yet kept. */
  spread?: Load;
  /** The same requests one at a time: what one list costs without waiting behind the others. */
  single?: Load;
  /** GET /bench/ping on the same service, right after. */
  ping?: Load;
  /** Mean number of stations a list answered with. */
  meanListed?: number;
  seedSeconds?: number;
}

export interface LeaseListReport {
  runs: LeaseListRun[];
}

// Around the centres of bench stations (bench/synthetic-stations.ts), a little off each.
const places = [
  { lat: 36.664, lon: 117.03 },
  { lat: 36.7, lon: 116.95 },
  { lat: 39.92, lon: 116.44 },
  { lat: 31.25, lon: 121.5 },
  { lat: 23.12, lon: 113.3 },
  { lat: 22.56, lon: 114.1 },
];

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

function bodies(from = places): string[] {
  const out: string[] = [];
  for (const p of from) for (const lease_type of [1, 2]) for (const desc of [0, 1]) out.push(form({ lease_type, desc, city: '济南市', lat: p.lat, lon: p.lon }));
  return out;
}

export const SPREAD_PLACES = 1_000;

/** Places scattered up to about 30 km around the same centres, the same every run. */
function spreadPlaces(): { lat: number; lon: number }[] {
  let s = 11;
  const random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: SPREAD_PLACES }, (_, i) => {
    const c = places[i % places.length];
    return { lat: +(c.lat + (random() - 0.5) * 0.6).toFixed(5), lon: +(c.lon + (random() - 0.5) * 0.6).toFixed(5) };
  });
}

async function load(opts: Parameters<typeof autocannon>[0]): Promise<Load> {
  // A short warm-up so the JIT and the database cache are not part of the figure.
  await autocannon({ ...opts, duration: 2 } as Parameters<typeof autocannon>[0]);
  const r = await autocannon({ ...opts, duration: durationS } as Parameters<typeof autocannon>[0]);
  return { reqPerSec: r.requests.average, p50Ms: r.latency.p50, p99Ms: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

async function measure(s: RunningService): Promise<Pick<LeaseListRun, 'list' | 'spread' | 'single' | 'ping' | 'meanListed'>> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', token: clientToken };
  const all = bodies();
  let listed = 0;
  for (const body of all) {
    const text = await (await fetch(`${s.baseURL}${PATH}`, { method: 'POST', headers, body })).text();
    const reply = JSON.parse(text) as { code: number; result: unknown[] };
    if (reply.code !== 200) throw new Error(`getLease answered ${text.slice(0, 200)}`);
    listed += reply.result.length;
  }
  const requests = all.map((body) => ({ method: 'POST', path: PATH, headers, body }));
  const list = await load({ url: s.baseURL, connections, requests, timeout: 5 } as unknown as Parameters<typeof autocannon>[0]);
  const single = await load({ url: s.baseURL, connections: 1, requests, timeout: 5 } as unknown as Parameters<typeof autocannon>[0]);
  // Each request from a place drawn at random, so connections do not walk the places in step.
  const scattered = bodies(spreadPlaces());
  const pick = { method: 'POST', path: PATH, headers, setupRequest: (req: object) => ({ ...req, body: scattered[Math.floor(Math.random() * scattered.length)] }) };
  const spread = await load({ url: s.baseURL, connections, requests: [pick], timeout: 5 } as unknown as Parameters<typeof autocannon>[0]);
  const ping = await load({ url: `${s.baseURL}/bench/ping`, connections, timeout: 5 } as Parameters<typeof autocannon>[0]);
  return { list, spread, single, ping, meanListed: listed / all.length };
}

function seed(target: string[], count: number): number {
  const t0 = Date.now();
  execFileSync(process.execPath, ['--import', 'tsx', SEEDER, ...target, '--stations', String(count)], { cwd: repoRoot, stdio: 'inherit' });
  return (Date.now() - t0) / 1000;
}

async function withService<T>(env: Record<string, string>, fn: (s: RunningService) => Promise<T>): Promise<T> {
  // Logs as production writes them; no built app needed.
  const s = await startService({ env: { CORVALA_BENCH: '1', LOG_FORMAT: 'json', CORVALA_APP_DIR: '', ...env } });
  try {
    return await fn(s);
  } finally {
    await s.stop();
  }
}

async function sqliteRun(count: number): Promise<LeaseListRun> {
  const dir = mkdtempSync(join(tmpdir(), 'corvala-lease-'));
  try {
    const seedSeconds = seed(['--sqlite', join(dir, 'corvala.db')], count);
    return { engine: 'sqlite', stations: count, seedSeconds, ...(await withService({ CORVALA_DATA_DIR: dir }, measure)) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const pgBin = (): string | null => {
  try {
    return execFileSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
};

async function cluster(): Promise<{ url: string; stop(): void } | null> {
  const given = process.env.CORVALA_BENCH_PG_URL?.trim();
  if (given) return { url: given, stop: () => undefined };
  const bin = pgBin();
  if (!bin) return null;
  const dir = `/tmp/corvala-lease-pg-${randomBytes(4).toString('hex')}`;
  const url = execFileSync(join(repoRoot, 'scripts/pg-cluster.sh'), [dir, String(await freePort())], { encoding: 'utf8' }).trim();
  const ctl = (args: string[]) =>
    process.getuid?.() === 0 ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]) : execFileSync(join(bin, 'pg_ctl'), args);
  return {
    url,
    stop() {
      if (existsSync(join(dir, 'postmaster.pid'))) ctl(['-D', dir, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresRun(clusterUrl: string, count: number): Promise<LeaseListRun> {
  const url = new URL(clusterUrl);
  url.pathname = `/corvala_lease_${randomBytes(4).toString('hex')}`;
  try {
    const seedSeconds = seed(['--postgres', url.toString()], count);
    return { engine: 'postgres', stations: count, seedSeconds, ...(await withService({ DATABASE_URL: url.toString() }, measure)) };
  } finally {
    execFileSync(process.execPath, ['--import', 'tsx', SEEDER, '--drop', url.toString()], { cwd: repoRoot, stdio: 'inherit' });
  }
}

export async function leaseListBench(): Promise<LeaseListReport> {
  const runs: LeaseListRun[] = [await sqliteRun(STATIONS)];
  const pg = await cluster();
  if (!pg) return { runs: [...runs, { engine: 'postgres', stations: STATIONS, skipped: 'PostgreSQL is not installed' }] };
  try {
    runs.push(await postgresRun(pg.url, STATIONS));
  } finally {
    pg.stop();
  }
  return { runs };
}

const engineName = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;
const figure = (l: Load) => `${l.reqPerSec.toFixed(0)} req/s, p50 ${l.p50Ms} ms, p99 ${l.p99Ms} ms${l.non2xx || l.errors ? ` (${l.non2xx} non-2xx, ${l.errors} errors)` : ''}`;

/** The table rows: figure, value, goal, result. */
export function leaseListRows(r: LeaseListReport): [string, string, string, string][] {
  return r.runs.flatMap((run): [string, string, string, string][] => {
    const name = `station list, ${engineName[run.engine]}, ${run.stations.toLocaleString('en')} stations`;
    if (run.skipped) return [[name, 'skipped', '', run.skipped]];
    const how = `${connections} connections, ${durationS} s; ${run.meanListed!.toFixed(0)} stations a list on average`;
    return [
      [name, figure(run.list!), `${how}; p99 ≤ ${GOAL_P99_MS} ms`, run.list!.p99Ms <= GOAL_P99_MS && !run.list!.non2xx && !run.list!.errors ? 'PASS' : 'FAIL'],
      [`  one connection (${engineName[run.engine]} run)`, figure(run.single!), `1 connection, ${durationS} s`, 'reported'],
      [`  from ${SPREAD_PLACES.toLocaleString('en')} places (${engineName[run.engine]} run)`, figure(run.spread!), `${connections} connections, ${durationS} s`, 'reported'],
      [`  trivial route, same service (${engineName[run.engine]} run)`, figure(run.ping!), `${connections} connections, ${durationS} s`, ''],
    ];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  leaseListBench().then(
    (r) => {
      for (const row of leaseListRows(r)) console.log(row.join(' │ '));
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
