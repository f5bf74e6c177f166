// Throughput and latency of one hot read operation against the framework's trivial route.
import autocannon from 'autocannon';

const connections = 50;
const durationS = 10;

export interface LoadResult {
  label: string;
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

export interface ServiceReport {
  hot: LoadResult;
  ping: LoadResult;
  /** Set when the hot read fell back to another operation or was refused. */
  note: string | null;
  /** The start of what the hot read answered, to show what was measured. */
  sample: string;
  ratio: number;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function load(label: string, url: string, opts: { method: string; headers?: Record<string, string>; body?: string }): Promise<LoadResult> {
  // A short warm-up so the JIT and the database cache are not part of the figure.
  await autocannon({ url, connections, duration: 2, ...opts, timeout: 5 });
  const r = await autocannon({ url, connections, duration: durationS, ...opts, timeout: 5 });
  return {
    label,
    reqPerSec: r.requests.average,
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
}

export async function serviceBench(baseURL: string, clientToken: string): Promise<ServiceReport> {
  const headers = { ...form, token: clientToken };
  let path = '/api/ygfindex/head';
  let name = 'getBoosIndex';
  let note: string | null = null;
  const probe = await fetch(`${baseURL}${path}`, { method: 'POST', headers, body: '' });
  const probeBody = await probe.text();
  if (probe.status === 501 || probe.status === 404) {
    note = `getBoosIndex answered ${probe.status}; measured getProtocol instead`;
    path = '/api/push/config';
    name = 'getProtocol';
  } else if (probe.status !== 200) {
    throw new Error(`getBoosIndex answered ${probe.status}: ${probeBody.slice(0, 200)}`);
  }
  const check = await fetch(`${baseURL}${path}`, { method: 'POST', headers, body: '' });
  const sample = (await check.text()).slice(0, 120);
  if (!/"code"\s*:\s*200\b/.test(sample)) note = `${note ? `${note}; ` : ''}${name} did not answer code 200`;
  const hot = await load(`${name} POST ${path}`, `${baseURL}${path}`, { method: 'POST', headers, body: '' });
  const ping = await load('GET /bench/ping', `${baseURL}/bench/ping`, { method: 'GET' });
  return { hot, ping, note, sample, ratio: hot.reqPerSec / ping.reqPerSec };
}
