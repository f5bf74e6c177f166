// `npm run bench`: bundle sizes, cold start, service throughput and page push, printed as a
// table and written to bench/results/latest.json. Each section runs even when another fails.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { appDist, buildApp, ensureAppBuilt, startService, type RunningService } from '../e2e/service';
import { launch } from './browser';
import { analyseDist, budgets, type BundleReport } from './bundle';
import { coldStart, GOAL_LIVE_RATIO, type ColdStartReport } from './coldstart';
import { GOAL_GROWTH, memoryCycles, type MemoryReport } from './memory';
import { nearbyBench, nearbyRows, type NearbyReport } from './nearby-bench';
import { pagePush, type PagePushReport } from './pagepush';
import { serviceBench, serviceRows, type ServiceReport } from './service-bench';
import { slowNetwork, slowNetworkRows, type SlowNetworkReport } from './slow-network';

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number): string => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');

interface Row {
  figure: string;
  value: string;
  goal: string;
  result: string;
}

const rows: Row[] = [];
const results: Record<string, unknown> = { startedAt: new Date().toISOString() };

function row(figure: string, value: string, goal = '', result = ''): void {
  rows.push({ figure, value, goal, result });
}

function withTimeout<T>(p: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

// BENCH_ONLY=coldStart,service runs just those sections, for quick iteration.
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean));

async function section<T>(name: string, limitMs: number, run: () => Promise<T>, show: (r: T) => void): Promise<void> {
  if (only.size > 0 && !only.has(name)) return;
  const t0 = Date.now();
  process.stdout.write(`… ${name}\n`);
  try {
    const r = await withTimeout(run(), limitMs, name);
    results[name] = r;
    show(r);
  } catch (err) {
    const message = (err as Error).message;
    results[name] = { error: message };
    row(name, 'ERROR', '', message.split('\n')[0].slice(0, 120));
    console.error(`[bench] ${name} failed: ${message}`);
  }
  process.stdout.write(`  ${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
}

async function withService<T>(env: Record<string, string>, fn: (s: RunningService) => Promise<T>): Promise<T> {
  // Logs as production writes them: the development log's readable lines are formatted on the
  // service's own thread and slowed every chunk and reply the measured page waited for.
  const s = await startService({ env: { LOG_FORMAT: 'json', ...env } });
  try {
    return await fn(s);
  } catch (err) {
    // The service's own account of what went wrong, before its folder goes.
    const log = readFileSync(s.logFile, 'utf8').split('\n').slice(-40).join('\n');
    console.error(`[bench] the service's log ends:\n${log}`);
    throw err;
  } finally {
    await s.stop();
  }
}

let appCopy: string | null = null;

/**
 * The service's environment for the browser sections: the built app copied once, so a build started
 * meanwhile in the same checkout cannot swap its hashed files under a running measurement.
 */
function servedApp(): Record<string, string> {
  if (!appCopy) {
    ensureAppBuilt();
    appCopy = mkdtempSync(join(tmpdir(), 'corvala-bench-app-'));
    cpSync(appDist, appCopy, { recursive: true });
  }
  return { CORVALA_APP_DIR: appCopy };
}

async function withBrowser<T>(fn: (b: Browser) => Promise<T>): Promise<T> {
  const b = await launch();
  try {
    return await fn(b);
  } finally {
    await b.close();
  }
}

async function main(): Promise<void> {
  await section('bundle', 300_000, async () => {
    buildApp();
    return analyseDist(appDist);
  }, (r: BundleReport) => {
    row('entry JS', `${kb(r.entryJsRaw)} raw, ${kb(r.entryJsGzip)} gzip (${r.entryJs.length} files)`, `≤ ${kb(budgets.entryJsGzip)} gzip`, verdict(r.pass.entryJs));
    row('entry CSS', `${kb(r.entryCssRaw)} raw, ${kb(r.entryCssGzip)} gzip (${r.entryCss.length} files)`, `≤ ${kb(budgets.entryCssGzip)} gzip`, verdict(r.pass.entryCss));
    const largest = r.lazyChunks[0];
    const over = r.lazyChunks.filter((c) => c.gzip > budgets.chunkGzip);
    row(
      'largest lazy chunk',
      largest ? `${kb(largest.gzip)} gzip (${largest.file}; ${r.lazyChunks.length} lazy chunks)` : 'none',
      `each ≤ ${kb(budgets.chunkGzip)} gzip`,
      largest ? `${verdict(r.pass.chunks)}${over.length ? ` (${over.length} over: ${over.map((c) => c.file).join(', ')})` : ''}` : '',
    );
    const css = r.lazyCss[0];
    row(
      'largest lazy CSS',
      css ? `${kb(css.gzip)} gzip (${css.file}; ${r.lazyCss.length} lazy stylesheets)` : 'none',
      `≤ ${kb(budgets.lazyCssGzip)} gzip`,
      verdict(r.pass.lazyCss),
    );
  });

  await section('coldStart', 600_000, async () => {
    return withService(servedApp(), (s) => withBrowser((b) => coldStart(b, s.baseURL)));
  }, (r: ColdStartReport) => {
    const how = `4× CPU, 150 ms, 200000 B/s, compression ${r.compression ? 'on' : 'off'} on both`;
    row(
      'cold start, prewritten role selection shown (median of 5)',
      `${ms(r.appMedianMs)} [${r.appMs.map((x) => x.toFixed(0)).join(', ')}], ${r.ratio.toFixed(2)}× bare Vue`,
      how,
    );
    row('cold start, bare Vue (median of 5)', `${ms(r.helloMedianMs)} [${r.helloMs.map((x) => x.toFixed(0)).join(', ')}]`);
    row(
      'cold start, live role selection (median of 5)',
      `${ms(r.appLiveMedianMs)} [${r.appLiveMs.map((x) => x.toFixed(0)).join(', ')}]`,
      "the shell's own screen has replaced the one in the page and answers taps",
    );
    row('cold start ratio (live role selection / bare Vue)', `${r.liveRatio.toFixed(2)}×`, `≤ ${GOAL_LIVE_RATIO}×`, verdict(r.liveRatio <= GOAL_LIVE_RATIO));
  });

  await section('service', 300_000, async () => {
    const token = process.env.CORVALA_CLIENT_TOKEN ?? '00000000000000000000000000000000';
    return serviceBench((env) => startService({ env }), token);
  }, (r: ServiceReport) => {
    for (const [figure, value, goal, result] of serviceRows(r)) row(figure, value, goal, result);
  });

  await section('nearby', 900_000, nearbyBench, (r: NearbyReport) => nearbyRows(r).forEach(([f, v, g, res]) => row(f, v, g, res)));

  // Each screen is measured on 20 fresh phones.
  await section('pagePush', 1_200_000, async () => {
    return withService(servedApp(), (s) => withBrowser((b) => pagePush(b, s.baseURL)));
  }, (r: PagePushReport) => {
    const tapRow = (t: PagePushReport) => {
      if (t.skipped) row('tap → next screen', `skipped — ${t.target}`, '≤ 100 ms', t.skipped);
      else if (t.medianMs === null) row('tap → next screen', `n/a — ${t.target ?? 'no second screen yet'}`, '≤ 100 ms');
      else row(`tap → next screen (median of ${t.samplesMs.length}, 4× CPU)`, `${ms(t.medianMs)} — ${t.target}`, '≤ 100 ms', verdict(t.medianMs <= 100));
    };
    tapRow(r);
    for (const other of r.others ?? []) tapRow(other);
  });

  await section('slowNetwork', 600_000, () => withService(servedApp(), (s) => withBrowser((b) => slowNetwork(b, s.baseURL))), (r: SlowNetworkReport) => slowNetworkRows(r).forEach(([f, v, g, res]) => row(f, v, g, res)));

  await section('memory', 300_000, async () => {
    return withService(servedApp(), (s) => withBrowser((b) => memoryCycles(b, s.baseURL)));
  }, (r: MemoryReport) => {
    const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const pct = (x: number): string => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)}%`;
    row(
      `heap after ${r.cycles} push/back cycles (worker's orders tab ↔ order detail)`,
      `${mb(r.endBytes)}, ${pct(r.growth)} against ${mb(r.startBytes)} at the start; after cycle ` +
        `${Object.entries(r.heapAt).map(([n, b]) => `${n}: ${mb(b)}`).join(', ')} (${(r.perCycleBytes / 1024).toFixed(1)} KB a cycle after the first); ` +
        `DOM nodes ${r.dom.start.nodes} → ${r.dom.end.nodes}, listeners ${r.dom.start.jsEventListeners} → ${r.dom.end.jsEventListeners}; ` +
        `after one more touch elsewhere ${mb(r.afterTouch.bytes)}, ${r.afterTouch.dom.nodes} nodes, ${r.afterTouch.dom.jsEventListeners} listeners`,
      `within ${GOAL_GROWTH * 100}% of the start`,
      verdict(r.growth <= GOAL_GROWTH),
    );
    const { start, end } = r.split;
    const part = (a: number, b: number): string => `${mb(a)} → ${mb(b)} (${pct((b - a) / a)})`;
    row(
      '  the same heap split, from heap snapshots',
      `compiled code and its metadata ${part(start.codeBytes, end.codeBytes)}; everything else ${part(start.otherBytes, end.otherBytes)}`,
      'reported',
    );
  });

  if (appCopy) rmSync(appCopy, { recursive: true, force: true });
  results.finishedAt = new Date().toISOString();
  const widths = (['figure', 'value', 'goal', 'result'] as const).map((k) => Math.max(k.length, ...rows.map((r) => r[k].length)));
  const line = (r: Row): string =>
    [r.figure.padEnd(widths[0]), r.value.padEnd(widths[1]), r.goal.padEnd(widths[2]), r.result].join(' │ ');
  console.log(`\n${line({ figure: 'figure', value: 'value', goal: 'goal', result: 'result' })}`);
  console.log(widths.map((w) => '─'.repeat(w)).join('─┼─'));
  for (const r of rows) console.log(line(r));

  const outDir = fileURLToPath(new URL('./results', import.meta.url));
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nwritten to bench/results/latest.json`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
