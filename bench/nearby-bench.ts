// Nearby search (getLaborDetail) with 10,000 and then 100,000 workers, on SQLite and on PostgreSQL:
// each size in a fresh database (a file in a temp folder, or a new database on the cluster that
// CORVALA_BENCH_PG_URL names, else a throw-away one from scripts/pg-cluster.sh), then 50
// connections browsing pages 1–5 of every trade from a few places in 济南 and 北京.
// Also runnable alone: node --import tsx bench/nearby-bench.ts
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
export const sizes = [10_000, 100_000];
const GOAL_P99_MS = 20;
const PATH = '/api/ygfindex/work_list';
const SEEDER = 'server/src/modules/hiring/synthetic.ts';
const clientToken = process.env.CORVALA_CLIENT_TOKEN ?? '00000000000000000000000000000000';

type Engine = 'sqlite' | 'postgres';

export interface NearbyRun {
  engine: Engine;
  workers: number;
  skipped?: string;
  reqPerSec?: number;
  p50Ms?: number;
  p99Ms?: number;
  non2xx?: number;
  errors?: number;
  /** Share of the browsing requests that found a worker (the others are pages past the end). */
  found?: number;
  seedSeconds?: number;
  sample?: string;
}

export interface NearbyReport {
  runs: NearbyRun[];
}

// Places to browse from: central districts of two gazetteer cities.
const places = [
  { city: '济南市', lat: 36.664, lon: 117.03 },
  { city: '济南市', lat: 36.655, lon: 116.985 },
  { city: '北京市', lat: 39.92, lon: 116.44 },
  { city: '北京市', lat: 39.96, lon: 116.31 },
];

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** Every trade, pages 1 to 5, from each place, logged out (`ygf_id` 0), as the browsing screen asks. */
async function browsingBodies(base: string): Promise<string[]> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', token: clientToken };
  const tops = (await (await fetch(`${base}/api/ygfindex/work_type`, { method: 'POST', headers, body: form({ pid: 0 }) })).json()) as { result: { id: number }[] };
  const trades: number[] = [];
  for (const top of tops.result) {
    const r = (await (await fetch(`${base}/api/ygfindex/work_type`, { method: 'POST', headers, body: form({ pid: top.id }) })).json()) as { result: { id: number }[] };
    trades.push(...r.result.map((t) => t.id));
  }
  const bodies: string[] = [];
  for (const [i, type_id] of trades.entries()) {
    for (let page = 1; page <= 5; page++) {
      const p = places[(i + page) % places.length];
      bodies.push(form({ ygf_id: 0, city: p.city, page, type_id, worke_type: 1, lat: p.lat, lon: p.lon }));
    }
  }
  return bodies;
}

async function measure(s: RunningService): Promise<Omit<NearbyRun, 'engine' | 'workers'>> {
  const bodies = await browsingBodies(s.baseURL);
  const headers = { 'content-type': 'application/x-www-form-urlencoded', token: clientToken };
  let found = 0;
  let sample = '';
  for (const body of bodies) {
    const text = await (await fetch(`${s.baseURL}${PATH}`, { method: 'POST', headers, body })).text();
    const code = (JSON.parse(text) as { code: number }).code;
    if (code === 200) found++;
    else if (code !== 404) throw new Error(`getLaborDetail answered ${text.slice(0, 200)}`);
    if (!sample && code === 200) sample = text.slice(0, 160);
  }
  const requests = bodies.map((body) => ({ method: 'POST', path: PATH, headers, body }));
  const opts = { url: s.baseURL, connections, requests, timeout: 5 } as unknown as Parameters<typeof autocannon>[0];
  // A short warm-up so the JIT and the database cache are not part of the figure.
  await autocannon({ ...opts, duration: 2 });
  const r = await autocannon({ ...opts, duration: durationS });
  return {
    reqPerSec: r.requests.average,
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    found: found / bodies.length,
    sample,
  };
}

/** Fills a database with the demo data and `count` synthetic workers, through the service's own data layer. */
function seed(target: string[], count: number): number {
  const t0 = Date.now();
  execFileSync(process.execPath, ['--import', 'tsx', SEEDER, ...target, '--workers', String(count)], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  return (Date.now() - t0) / 1000;
}

async function withService<T>(env: Record<string, string>, fn: (s: RunningService) => Promise<T>): Promise<T> {
  // Logs as production writes them; no built app needed.
  const s = await startService({ env: { LOG_FORMAT: 'json', CORVALA_APP_DIR: '', ...env } });
  try {
    return await fn(s);
  } finally {
    await s.stop();
  }
}

async function sqliteRun(count: number): Promise<NearbyRun> {
  const dir = mkdtempSync(join(tmpdir(), 'corvala-nearby-'));
  try {
    const seedSeconds = seed(['--sqlite', join(dir, 'corvala.db')], count);
    return { engine: 'sqlite', workers: count, seedSeconds, ...(await withService({ CORVALA_DATA_DIR: dir }, measure)) };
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

/** CORVALA_BENCH_PG_URL, or a throw-away cluster; null when PostgreSQL is not installed. */
async function cluster(): Promise<{ url: string; stop(): void } | null> {
  const given = process.env.CORVALA_BENCH_PG_URL?.trim();
  if (given) return { url: given, stop: () => undefined };
  const bin = pgBin();
  if (!bin) return null;
  const dir = `/tmp/corvala-nearby-pg-${randomBytes(4).toString('hex')}`;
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

async function postgresRun(clusterUrl: string, count: number): Promise<NearbyRun> {
  // A database of its own (created by the seeding script): the service works in its default schema.
  const url = new URL(clusterUrl);
  url.pathname = `/corvala_nearby_${randomBytes(4).toString('hex')}`;
  try {
    const seedSeconds = seed(['--postgres', url.toString()], count);
    return { engine: 'postgres', workers: count, seedSeconds, ...(await withService({ DATABASE_URL: url.toString() }, measure)) };
  } finally {
    execFileSync(process.execPath, ['--import', 'tsx', SEEDER, '--drop', url.toString()], { cwd: repoRoot, stdio: 'inherit' });
  }
}

export async function nearbyBench(): Promise<NearbyReport> {
  const runs: NearbyRun[] = [];
  for (const count of sizes) runs.push(await sqliteRun(count));
  const pgCluster = await cluster();
  if (!pgCluster) {
    for (const count of sizes) runs.push({ engine: 'postgres', workers: count, skipped: 'PostgreSQL is not installed' });
    return { runs };
  }
  try {
    for (const count of sizes) runs.push(await postgresRun(pgCluster.url, count));
  } finally {
    pgCluster.stop();
  }
  return { runs };
}

const engineName = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;

/** The table rows: figure, value, goal, result. */
export function nearbyRows(r: NearbyReport): [string, string, string, string][] {
  return r.runs.map((run) => {
    const figure = `nearby search, ${engineName[run.engine]}, ${run.workers.toLocaleString('en')} workers`;
    if (run.skipped) return [figure, 'skipped', '', run.skipped];
    const bad = run.non2xx || run.errors ? ` (${run.non2xx} non-2xx, ${run.errors} errors)` : '';
    const value = `${run.reqPerSec!.toFixed(0)} req/s, p50 ${run.p50Ms} ms, p99 ${run.p99Ms} ms${bad}`;
    const goal = `${connections} connections, ${durationS} s; p99 ≤ ${GOAL_P99_MS} ms at 100,000`;
    const result = run.workers >= 100_000 ? (run.p99Ms! <= GOAL_P99_MS ? 'PASS' : 'FAIL') : 'reported';
    return [figure, value, goal, result];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  nearbyBench().then(
    (r) => {
      for (const run of r.runs) if (run.sample) console.log(`[${run.engine} ${run.workers}] found ${(run.found! * 100).toFixed(0)}%, seeded in ${run.seedSeconds?.toFixed(1)} s: ${run.sample}`);
      for (const row of nearbyRows(r)) console.log(row.join(' │ '));
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
