// Throughput and latency of the service, side by side on SQLite and PostgreSQL in one run: the
// hot read (getBoosIndex), writes (updateAddress, logged in: one employer's one address, and 50
// employers each rewriting their own, as users make them) and the framework's trivial route.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningService } from '../e2e/service';
import { cluster, databaseUrl, dropDatabase, seed, tempName } from './databases';
import { GOAL_P99_MS } from './verdicts';

/**
 * Used for the load itself and for the text in the table, so the two cannot drift apart.
 */
const connections = 50;
const durationS = 10;

export interface LoadResult {
  label: string;
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  /** Answers whose envelope was not code 200 (a refusal is HTTP 200 too); counted for the writes only. */
  refused?: number;
}

export interface EngineReport {
  engine: 'sqlite' | 'postgres';
  /** Why the engine was not measured (PostgreSQL not installed, say). */
  skipped?: string;
  hot?: LoadResult;
  write?: LoadResult;
  /** 50 connections, each an employer of its own rewriting that employer's address. */
  writeMany?: LoadResult;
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
/** The seeder's employers: 16000000000 and on. */
const manyEmployers = Array.from({ length: connections }, (_, i) => `16${String(i).padStart(9, '0')}`);

type LoadOptions = Omit<Parameters<typeof autocannon>[0], 'url' | 'connections' | 'duration'>;

async function load(label: string, url: string, opts: LoadOptions | (() => LoadOptions)): Promise<LoadResult> {
  const fresh = typeof opts === 'function' ? opts : () => opts;
  // A short warm-up so the JIT and the database cache are not part of the figure.
  await autocannon({ url, connections, duration: 2, ...fresh(), timeout: 5 });
  const r = await autocannon({ url, connections, duration: durationS, ...fresh(), timeout: 5 });
  return { label, reqPerSec: r.requests.average, p50Ms: r.latency.p50, p99Ms: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

/** A write load that also counts the answers refused inside their envelope. */
async function writeLoad(label: string, url: string, opts: () => LoadOptions): Promise<LoadResult> {
  let refused = 0;
  let read = 0;
  const onResponse = (_status: number, body: string) => {
    read++;
    if (!body.startsWith('{"code":200')) refused++;
  };
  const result = await load(label, url, () => {
    refused = 0;
    read = 0;
    return { ...opts(), requests: [{ method: 'POST', onResponse }] };
  });
  if (read === 0) throw new Error(`${label}: no answer was read, so none could be checked`);
  return { ...result, refused };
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

/** An employer's session, as the app gets one: a code, read back through the development endpoint. */
async function employerSession(base: string, token: string, phone = EMPLOYER): Promise<{ id: number; session: string }> {
  const sent = await postForm(`${base}/api/login/message`, { token }, { phone });
  if (sent.code !== 200) throw new Error(`getCode answered ${sent.text}`);
  const { code } = (await (await fetch(`${base}/dev/sms-code?phone=${phone}`)).json()) as { code: string };
  const login = await postForm(`${base}/api/login/sign_in`, { token }, { phone, code });
  if (login.code !== 200) throw new Error(`userLogin answered ${login.text}`);
  const user = login.result as { id: number; token: string };
  return { id: user.id, session: user.token };
}

const formBody = (fields: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** An employer's address, created through the service: the body that rewrites it and the headers to send it with. */
async function ownAddress(base: string, token: string, phone: string): Promise<{ headers: Record<string, string>; body: string }> {
  const { id, session } = await employerSession(base, token, phone);
  const auth = { token, authorization: `Bearer ${session}` };
  const fields = { member_id: id, city: '山东省济南市历下区泉城路', details_address: `测试楼 ${phone.slice(-2)} 号`, lat: 36.6645, lon: 117.021, is_default: 2 };
  const created = await postForm(`${base}${UPDATE_ADDRESS}`, auth, fields);
  if (created.code !== 200) throw new Error(`updateAddress for ${phone} answered ${created.text.slice(0, 200)}`);
  const address_id = (created.result as { address_id: number }).address_id;
  return { headers: { ...form, ...auth }, body: formBody({ ...fields, address_id }) };
}

/** Each connection an employer of its own; autocannon sets a client up once, before its first request. */
async function manyWriters(engine: EngineReport['engine'], s: RunningService, token: string): Promise<LoadResult> {
  const writers: { headers: Record<string, string>; body: string }[] = [];
  for (const phone of manyEmployers) writers.push(await ownAddress(s.baseURL, token, phone));
  return writeLoad(`updateAddress, ${connections} employers (${engine})`, `${s.baseURL}${UPDATE_ADDRESS}`, () => {
    let next = 0;
    return {
      setupClient(client) {
        const w = writers[next++ % writers.length];
        client.setHeadersAndBody(w.headers, w.body);
      },
    };
  });
}

async function measureEngine(engine: EngineReport['engine'], s: RunningService, token: string): Promise<EngineReport> {
  const headers = { ...form, token };
  const home = await postForm(`${s.baseURL}${HOME}`, { token }, {});
  if (home.code !== 200) throw new Error(`getBoosIndex answered ${home.text.slice(0, 200)}`);
  const hot = await load(`getBoosIndex (${engine})`, `${s.baseURL}${HOME}`, { method: 'POST', headers, body: '' });

  const { id, session } = await employerSession(s.baseURL, token);
  const auth = { token, authorization: `Bearer ${session}` };
  const fields = { member_id: id, city: '山东省济南市历下区泉城路', details_address: '测试楼', lat: 36.6645, lon: 117.021, is_default: 2 };
  const created = await postForm(`${s.baseURL}${UPDATE_ADDRESS}`, auth, fields);
  if (created.code !== 200) throw new Error(`updateAddress answered ${created.text.slice(0, 200)}`);
  const addressId = (created.result as { address_id: number }).address_id;
  // Every request rewrites the same address: a logged-in write through the whole transaction.
  const body = new URLSearchParams(Object.entries({ ...fields, address_id: addressId }).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const check = await postForm(`${s.baseURL}${UPDATE_ADDRESS}`, auth, { ...fields, address_id: addressId });
  if (check.code !== 200) throw new Error(`updateAddress answered ${check.text.slice(0, 200)}`);
  const write = await writeLoad(`updateAddress, one employer's one address (${engine})`, `${s.baseURL}${UPDATE_ADDRESS}`, () => ({ headers: { ...headers, ...auth }, body }));
  const writeMany = await manyWriters(engine, s, token);
  return { engine, hot, write, writeMany, samples: [home.text.slice(0, 120), check.text.slice(0, 120)] };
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
  // The demo data and the employers of the many-writers figure, filled in before the service starts.
  const dir = mkdtempSync(join(tmpdir(), 'corvala-service-bench-'));
  let sqlite: EngineReport;
  let ping: LoadResult;
  try {
    seed(['--sqlite', join(dir, 'corvala.db')], { employers: connections });
    ({ sqlite, ping } = await withStarted(start, { CORVALA_DATA_DIR: dir }, async (s) => ({
      sqlite: await measureEngine('sqlite', s, clientToken),
      ping: await load('GET /bench/ping', `${s.baseURL}/bench/ping`, { method: 'GET' }),
    })));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  engines.push(sqlite);

  const pg = await cluster();
  if (!pg) {
    console.log('[bench] PostgreSQL is not installed (Debian package postgresql): its rows are skipped');
    engines.push({ engine: 'postgres', skipped: 'PostgreSQL is not installed' });
  } else {
    const url = databaseUrl(pg.url, tempName('corvala_service'));
    try {
      seed(['--postgres', url], { employers: connections });
      engines.push(await withStarted(start, { DATABASE_URL: url }, (s) => measureEngine('postgres', s, clientToken)));
    } finally {
      try {
        dropDatabase(url);
      } finally {
        pg.stop();
      }
    }
  }
  return { ping, engines, ratio: sqlite.hot!.reqPerSec / ping.reqPerSec };
}

const figure = (l: LoadResult): string => {
  const bad = l.non2xx || l.errors || l.refused ? ` (${l.non2xx} non-2xx, ${l.errors} errors, ${l.refused ?? 0} refused)` : '';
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
    rows.push([`${e.hot!.label} p99`, `${e.hot!.p99Ms} ms`, `≤ ${GOAL_P99_MS} ms`, e.hot!.p99Ms <= GOAL_P99_MS ? 'PASS' : 'FAIL']);
    rows.push([e.write!.label, figure(e.write!), how, 'reported']);
    const many = e.writeMany!;
    rows.push([many.label, figure(many), `${how}; p99 ≤ ${GOAL_P99_MS} ms`, many.p99Ms <= GOAL_P99_MS && !many.non2xx && !many.errors && !many.refused ? 'PASS' : 'FAIL']);
  }
  rows.push(['hot read (SQLite) / trivial route', `${r.ratio.toFixed(2)}×`, '≥ 0.5×', r.ratio >= 0.5 ? 'PASS' : 'FAIL']);
  return rows;
}
