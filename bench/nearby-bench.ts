// Nearby search (getLaborDetail) with 10,000, 100,000 and 1,000,000 workers, on SQLite and on
// PostgreSQL, then 50 connections browsing pages 1–5 of every trade from a few places in 济南 and 北京.
// Each size is seeded once and kept for later runs in bench/.cache (git ignores it), keyed by the
// seeder's source and the migrations: a SQLite file, and a database on a cluster kept there (or on the one
// CORVALA_BENCH_PG_URL names). The service only reads during the measurement.
// Also runnable alone: node --import tsx bench/nearby-bench.ts [SIZES, comma-separated]
import autocannon from 'autocannon';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot, startService, type RunningService } from '../e2e/service';
import { cluster, databaseUrl, dropDatabase, listDatabases, renameDatabase, seed, type Seeded } from './databases';
import { GOAL_P99_MS, nearbyScaleVerdict } from './verdicts';

const connections = 50;
const durationS = 10;
export const sizes = [10_000, 100_000, 1_000_000];
const PATH = '/api/ygfindex/work_list';
const cacheDir = fileURLToPath(new URL('./.cache/', import.meta.url));
/**
 * The seeded data's version: the seeder's source and the schema it fills. A new migration seeds afresh
 * instead of letting the service migrate a million rows while the bench waits for it to start.
 */
const seedKey = ((): string => {
  const hash = createHash('sha256').update(readFileSync(fileURLToPath(new URL('./synthetic.ts', import.meta.url))));
  const migrations = join(repoRoot, 'server/migrations');
  for (const file of readdirSync(migrations).sort()) hash.update(file).update(readFileSync(join(migrations, file)));
  return hash.digest('hex').slice(0, 10);
})();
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
  /** How long seeding took, in this run or in the one that filled the cache. */
  seedSeconds?: number;
  /** Whether the database came from bench/.cache. */
  cached?: boolean;
  /** The database's size on disk. */
  bytes?: number;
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
  const opts = { url: s.baseURL, connections, requests, timeout: 5 };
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

async function withService<T>(env: Record<string, string>, fn: (s: RunningService) => Promise<T>): Promise<T> {
  // Logs as production writes them; no built app needed.
  const s = await startService({ env: { LOG_FORMAT: 'json', CORVALA_APP_DIR: '', ...env } });
  try {
    return await fn(s);
  } finally {
    await s.stop();
  }
}

interface CacheNote extends Seeded {
  seededAt: string;
}

const noteFile = (name: string) => join(cacheDir, `${name}.json`);

function readNote(name: string): CacheNote | null {
  try {
    return JSON.parse(readFileSync(noteFile(name), 'utf8')) as CacheNote;
  } catch {
    return null;
  }
}

function writeNote(name: string, seeded: Seeded): void {
  writeFileSync(noteFile(name), `${JSON.stringify({ ...seeded, seededAt: new Date().toISOString() })}\n`);
}

const cachedName = (count: number) => `nearby_${seedKey}_${count}`;

/** Cache entries of an older seeder: removed, so the folder holds one version at a time. */
function dropStaleFiles(): void {
  for (const entry of readdirSync(cacheDir)) {
    const name = entry.replace(/^pg_/, '');
    if (name.startsWith('nearby_') && !name.startsWith(`nearby_${seedKey}_`)) rmSync(join(cacheDir, entry), { recursive: true, force: true });
  }
}

async function sqliteRun(count: number): Promise<NearbyRun> {
  const name = cachedName(count);
  const dir = join(cacheDir, name);
  let note = existsSync(join(dir, 'corvala.db')) ? readNote(name) : null;
  const cached = note !== null;
  if (!note) {
    // Filled beside, and moved in place only once complete: a run cut short leaves no half database.
    const partial = `${dir}.partial`;
    rmSync(partial, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
    const seeded = seed(['--sqlite', join(partial, 'corvala.db')], { workers: count });
    renameSync(partial, dir);
    writeNote(name, seeded);
    note = readNote(name)!;
  }
  const measured = await withService({ CORVALA_DATA_DIR: dir }, measure);
  const bytes = ['corvala.db', 'corvala.db-wal'].reduce((n, f) => n + (existsSync(join(dir, f)) ? statSync(join(dir, f)).size : 0), 0);
  return { engine: 'sqlite', workers: count, seedSeconds: note.seedSeconds, cached, bytes, ...measured };
}

async function postgresRun(clusterUrl: string, count: number): Promise<NearbyRun> {
  const name = cachedName(count);
  const present = listDatabases(clusterUrl);
  let note = present.some((d) => d.name === name) ? readNote(`pg_${name}`) : null;
  const cached = note !== null;
  if (!note) {
    // Seeded under another name and renamed once complete, as for SQLite.
    const partial = `${name}_partial`;
    for (const stale of [partial, name]) if (present.some((d) => d.name === stale)) dropDatabase(databaseUrl(clusterUrl, stale));
    const seeded = seed(['--postgres', databaseUrl(clusterUrl, partial)], { workers: count });
    renameDatabase(databaseUrl(clusterUrl, partial), name);
    writeNote(`pg_${name}`, seeded);
    note = readNote(`pg_${name}`)!;
  }
  const measured = await withService({ DATABASE_URL: databaseUrl(clusterUrl, name) }, measure);
  const bytes = listDatabases(clusterUrl).find((d) => d.name === name)?.bytes;
  return { engine: 'postgres', workers: count, seedSeconds: note.seedSeconds, cached, bytes, ...measured };
}

export async function nearbyBench(counts: number[] = sizes): Promise<NearbyReport> {
  mkdirSync(cacheDir, { recursive: true });
  dropStaleFiles();
  const runs: NearbyRun[] = [];
  for (const count of counts) runs.push(await sqliteRun(count));
  const pg = await cluster(join(cacheDir, 'pg'), true);
  if (!pg) {
    for (const count of counts) runs.push({ engine: 'postgres', workers: count, skipped: 'PostgreSQL is not installed' });
    return { runs };
  }
  try {
    for (const d of listDatabases(pg.url)) {
      if (d.name.startsWith('nearby_') && !d.name.startsWith(`nearby_${seedKey}_`)) dropDatabase(databaseUrl(pg.url, d.name));
    }
    for (const count of counts) runs.push(await postgresRun(pg.url, count));
  } finally {
    pg.stop();
  }
  return { runs };
}

const engineName = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The table rows: figure, value, goal, result. */
export function nearbyRows(r: NearbyReport): [string, string, string, string][] {
  const how = `${connections} connections, ${durationS} s`;
  return r.runs.map((run) => {
    const figure = `nearby search, ${engineName[run.engine]}, ${run.workers.toLocaleString('en')} workers`;
    if (run.skipped) return [figure, 'skipped', '', run.skipped];
    const bad = run.non2xx || run.errors ? ` (${run.non2xx} non-2xx, ${run.errors} errors)` : '';
    const seeded = `seeded in ${run.seedSeconds!.toFixed(1)} s${run.cached ? ' (cached)' : ''}${run.bytes ? `, ${mb(run.bytes)}` : ''}`;
    const value = `${run.reqPerSec!.toFixed(0)} req/s, p50 ${run.p50Ms} ms, p99 ${run.p99Ms} ms${bad}; ${seeded}`;
    if (run.workers >= 1_000_000) {
      const at100k = r.runs.find((o) => o.engine === run.engine && o.workers === 100_000 && !o.skipped)?.p99Ms;
      const v = nearbyScaleVerdict(run.p99Ms!, at100k);
      const scale = v.scale === null ? 'no 100,000 figure' : `${v.scale.toFixed(2)}× the 100,000 p99`;
      return [figure, `${value}; ${scale}`, `${how}; p99 ≤ ${GOAL_P99_MS} ms and ≤ 1.5× the 100,000 p99`, v.pass ? 'PASS' : 'FAIL'];
    }
    if (run.workers >= 100_000) return [figure, value, `${how}; p99 ≤ ${GOAL_P99_MS} ms`, run.p99Ms! <= GOAL_P99_MS ? 'PASS' : 'FAIL'];
    return [figure, value, how, 'reported'];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const counts = process.argv[2] ? process.argv[2].split(',').map(Number) : sizes;
  nearbyBench(counts).then(
    (r) => {
      for (const run of r.runs) if (run.sample) console.log(`[${run.engine} ${run.workers}] found ${(run.found! * 100).toFixed(0)}%: ${run.sample}`);
      for (const row of nearbyRows(r)) console.log(row.join(' │ '));
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
