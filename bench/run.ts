// `npm run bench`: bundle sizes, cold start, service throughput, nearby search, taps and heap,
// printed as a table and written to bench/results/. Each section runs even when another fails.
// Options (bench/README.md): --only SECTIONS, --taps TEXT, --workers SIZES, --help.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { appDist, buildApp, consoleDist, ensureAppBuilt, startService, type RunningService } from '../e2e/service';
import { buildConsole } from '../scripts/app-build';
import { launch } from './browser';
import { analyseDist, budgets, type BundleReport } from './bundle';
import { coldStart, GOAL_LIVE_RATIO, type ColdStartReport } from './coldstart';
import { memoryCycles, RAW_AT, type MemoryReport } from './memory';
import { leaseListBench, leaseListRows, type LeaseListReport } from './lease-list';
import { nearbyBench, nearbyRows, sizes as nearbySizes, type NearbyReport } from './nearby-bench';
import { pagePush, type PagePushReport, type TapReport } from './pagepush';
import { serviceBench, serviceRows, type ServiceReport } from './service-bench';
import { slowNetwork, slowNetworkRows, type SlowNetworkReport } from './slow-network';
import { optionsOrExit } from './cli';
import { parseOptions, usage, type Section } from './options';
import { GOAL_HEAP_OUTSIDE_CODE, GOAL_HEAP_PLATEAU, GOAL_TAP_RATIO } from './verdicts';

/**
 * Divides by 1024, not 1000, so 1536 bytes prints as 1.5 KB. The budgets go through the same
 * function, so a figure and its goal in one row share a unit.
 */
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number): string => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean): string => (ok ? 'PASS' : 'FAIL');

interface Row {
  figure: string;
  value: string;
  goal: string;
  result: string;
}

/**
 * The printed table, in the order the sections ran. Nothing is printed from it until main has
 * finished them, because the column widths depend on every row.
 */
const rows: Row[] = [];
/**
 * What is written as JSON at the end, one entry per section key: either the section's whole report
 * or an object holding its error message.
 */
const results: Record<string, unknown> = { startedAt: new Date().toISOString() };

function row(figure: string, value: string, goal = '', result = ''): void {
  rows.push({ figure, value, goal, result });
}

/**
 * Settles as p does, or rejects once limitMs has passed. Losing the race does not cancel p: the
 * work behind it carries on by itself, and only the waiting ends.
 */
function withTimeout<T>(p: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${limitMs / 1000} s`)), limitMs);
  });
  // Runs on success and failure alike, so a section that ends early does not leave its timer
  // pending for the rest of a limit that can be half an hour.
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

/**
 * Parsed while the module loads, before main starts, so a bad option ends the run before anything
 * is built or launched.
 */
const options = optionsOrExit(parseOptions, usage);
const { only } = options;

/**
 * Runs one section under its time limit, stores its report under key and lets show turn it into
 * rows. Errors stop here, so the next section still starts. The key is separate from the name
 * because two sections can answer to one --only name: the app's and the console's bundles both run
 * for 'bundle', and without 'consoleBundle' the second report would overwrite the first.
 */
async function section<T>(name: Section, limitMs: number, run: () => Promise<T>, show: (r: T) => void, key: string = name): Promise<void> {
  // An empty set means no --only was given, and then everything runs.
  if (only.size > 0 && !only.has(name)) return;
  const t0 = Date.now();
  process.stdout.write(`… ${name}\n`);
  try {
    const r = await withTimeout(run(), limitMs, name);
    // Stored before show runs. If show throws, the catch below replaces the report with the error,
    // though rows it had already added stay in the table.
    results[key] = r;
    show(r);
  } catch (err) {
    const message = (err as Error).message;
    results[key] = { error: message };
    // Only the first line, cut to 120 characters, goes in the table, since one long cell would
    // widen its whole column. The full message is kept in the results and on stderr.
    row(name, 'ERROR', '', message.split('\n')[0].slice(0, 120));
    console.error(`[bench] ${name} failed: ${message}`);
  }
  process.stdout.write(`  ${name}: ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
}

/**
 * Starts a service for one section and stops it whatever fn does. The caller's env is spread last,
 * so it can override LOG_FORMAT.
 */
async function withService<T>(env: Record<string, string>, fn: (s: RunningService) => Promise<T>): Promise<T> {
  // Logs as production writes them: the development log's readable lines are formatted on the
  // service's own thread and slowed every chunk and reply the measured page waited for.
  const s = await startService({ env: { LOG_FORMAT: 'json', ...env } });
  try {
    // The await matters: returning the bare promise would run the finally block at once, stopping
    // the service under the measurement, and the catch would never see a rejection.
    return await fn(s);
  } catch (err) {
    // The service's own account of what went wrong, before its folder goes.
    const log = readFileSync(s.logFile, 'utf8').split('\n').slice(-40).join('\n');
    console.error(`[bench] the service's log ends:\n${log}`);
    // Thrown again so that section records the failure as this section's result.
    throw err;
  } finally {
    await s.stop();
  }
}

/**
 * Filled by the first servedApp call and reused by the later browser sections, so they all measure
 * the same files. It stays null when none of them runs, and main deletes the folder at the end.
 */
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

/**
 * Lends fn a browser and closes it afterwards. As in withService, the await keeps the browser open
 * until fn has settled.
 */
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
    // The first entry is taken as the largest, which relies on the order analyseDist returns. It
    // is undefined when there are no lazy chunks, and the row then says 'none' with no verdict.
    const largest = r.lazyChunks[0];
    // Every chunk over the budget is named in the result, not just the largest, so the row shows
    // all that need work.
    const over = r.lazyChunks.filter((c) => c.gzip > budgets.chunkGzip);
    row(
      'largest lazy chunk',
      largest ? `${kb(largest.gzip)} gzip (${largest.file}; ${r.lazyChunks.length} lazy chunks)` : 'none',
      `each ≤ ${kb(budgets.chunkGzip)} gzip`,
      largest ? `${verdict(r.pass.chunks)}${over.length ? ` (${over.length} over: ${over.map((c) => c.file).join(', ')})` : ''}` : '',
    );
    for (const d of r.dataChunks) row('region data chunk', `${kb(d.raw)} raw, ${kb(d.gzip)} gzip (${d.file}; loaded when the area picker first opens)`, 'its own chunk', '');
    const css = r.lazyCss[0];
    row(
      'largest lazy CSS',
      css ? `${kb(css.gzip)} gzip (${css.file}; ${r.lazyCss.length} lazy stylesheets)` : 'none',
      `≤ ${kb(budgets.lazyCssGzip)} gzip`,
      verdict(r.pass.lazyCss),
    );
  });

  // The operator console is a bundle of its own (desktop, at /admin/): its size is reported, the phone's budgets are not its goals.
  await section('bundle', 300_000, async () => {
    buildConsole();
    return analyseDist(consoleDist, '/admin/');
  }, (r: BundleReport) => {
    row('console entry JS', `${kb(r.entryJsRaw)} raw, ${kb(r.entryJsGzip)} gzip (${r.entryJs.length} files)`);
    row('console entry CSS', `${kb(r.entryCssRaw)} raw, ${kb(r.entryCssGzip)} gzip (${r.entryCss.length} files)`);
    const largest = r.lazyChunks[0];
    row('console largest lazy chunk', largest ? `${kb(largest.gzip)} gzip (${largest.file}; ${r.lazyChunks.length} lazy chunks)` : 'none');
  }, 'consoleBundle');

  await section('coldStart', 600_000, async () => {
    // The browser is nested inside the service, so it closes first and no page is left talking to
    // a stopped server.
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
    // The only cold start row with a verdict. It uses the live screen's ratio, not the prewritten
    // screen's ratio shown in the first row.
    row('cold start ratio (live role selection / bare Vue)', `${r.liveRatio.toFixed(2)}×`, `≤ ${GOAL_LIVE_RATIO}×`, verdict(r.liveRatio <= GOAL_LIVE_RATIO));
  });

  await section('service', 300_000, async () => {
    const token = process.env.CORVALA_CLIENT_TOKEN ?? '00000000000000000000000000000000';
    // Passes a way to start services instead of a running one, because each database engine needs
    // its own service with its own environment.
    return serviceBench((env) => startService({ env }), token);
  }, (r: ServiceReport) => {
    for (const [figure, value, goal, result] of serviceRows(r)) row(figure, value, goal, result);
  });

  await section('nearby', 1_800_000, () => nearbyBench(options.workers ?? nearbySizes), (r: NearbyReport) => nearbyRows(r).forEach(([f, v, g, res]) => row(f, v, g, res)));
  await section('leaseList', 300_000, leaseListBench, (r: LeaseListReport) => leaseListRows(r).forEach(([f, v, g, res]) => row(f, v, g, res)));

  // Each screen is measured on 20 fresh phones, the reference page between them.
  await section('pagePush', 1_500_000, async () => {
    return withService(servedApp(), (s) => withBrowser((b) => pagePush(b, s.baseURL, options.taps)));
  }, (r: PagePushReport) => {
    const goal = `≤ ${GOAL_TAP_RATIO}× reference`;
    const ref = r.reference;
    row(
      `tap reference: bare Vue page, tap mounts a small component (median of ${ref.samplesMs.length}, 4× CPU)`,
      ref.medianMs === null ? 'n/a' : `${ms(ref.medianMs)} [${Math.min(...ref.samplesMs).toFixed(0)}–${Math.max(...ref.samplesMs).toFixed(0)}]`,
    );
    // One tap target has three outcomes: skipped, with the reason as its result; no median, shown
    // as n/a; or measured. A measured tap without a reference still shows its milliseconds but
    // gets no verdict.
    const tapRow = (t: TapReport) => {
      if (t.skipped) row('tap → next screen', `skipped — ${t.target}`, goal, t.skipped);
      else if (t.medianMs === null) row('tap → next screen', `n/a — ${t.target ?? 'no second screen yet'}`, goal);
      else {
        const ratio = t.ratio ? `${t.ratio.value.toFixed(2)}×` : 'no reference';
        row(`tap → next screen (median of ${t.samplesMs.length}, 4× CPU)`, `${ratio}, ${ms(t.medianMs)} — ${t.target}`, goal, t.ratio ? verdict(t.ratio.pass) : '');
      }
    };
    // The report itself has the shape of a tap report for its main target, so it goes through
    // tapRow too. With neither a target nor a skip reason there is nothing to show.
    if (r.target !== null || r.skipped) tapRow(r);
    for (const other of r.others) tapRow(other);
  });

  await section('slowNetwork', 600_000, () => withService(servedApp(), (s) => withBrowser((b) => slowNetwork(b, s.baseURL))), (r: SlowNetworkReport) => slowNetworkRows(r).forEach(([f, v, g, res]) => row(f, v, g, res)));

  await section('memory', 900_000, async () => {
    return withService(servedApp(), (s) => withBrowser((b) => memoryCycles(b, s.baseURL)));
  }, (r: MemoryReport) => {
    const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(2)} MB`;
    // Takes a fraction: 0.034 gives +3.4%. Only the plus is added by hand, as toFixed already
    // writes the minus of a negative number.
    const pct = (x: number): string => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)}%`;
    row(
      `heap after ${RAW_AT} push/back cycles (worker's orders tab ↔ order detail), raw`,
      `${mb(r.heapAt[RAW_AT])}, ${pct(r.growth)} against ${mb(r.startBytes)} at the start; after cycle ` +
        `${Object.entries(r.heapAt).map(([n, b]) => `${n}: ${mb(b)}`).join(', ')} (${(r.perCycleBytes / 1024).toFixed(1)} KB a cycle after the first, to ${RAW_AT}); ` +
        `DOM nodes ${r.dom.start.nodes} → ${r.dom.end.nodes} after ${r.cycles}, listeners ${r.dom.start.jsEventListeners} → ${r.dom.end.jsEventListeners}; ` +
        `after one more touch elsewhere ${mb(r.afterTouch.bytes)}, ${r.afterTouch.dom.nodes} nodes, ${r.afterTouch.dom.jsEventListeners} listeners`,
      'reported',
    );
    const { start, at50, end } = r.split;
    // Both percentages are against the start a, not against the previous step: 10, 11 and 12 MB
    // read +10.0% and then +20.0%.
    const part = (a: number, b: number, c: number): string => `${mb(a)} → ${mb(b)} (${pct((b - a) / a)}) → ${mb(c)} (${pct((c - a) / a)})`;
    row(
      `  the same heap split, from heap snapshots (start → ${RAW_AT} → ${r.cycles} cycles)`,
      `compiled code and its metadata ${part(start.codeBytes, at50.codeBytes, end.codeBytes)}; everything else ${part(start.otherBytes, at50.otherBytes, end.otherBytes)}`,
      'reported',
    );
    // The pass flags arrive with the report, so the goals printed below are labels and changing
    // their text here does not change a verdict.
    const { outsideCode, plateau } = r.verdicts;
    row(`heap outside compiled code after ${RAW_AT} cycles`, pct(outsideCode.value), `≤ +${GOAL_HEAP_OUTSIDE_CODE * 100}%`, verdict(outsideCode.pass));
    row(
      'heap plateau: used heap, cycle 100 → 150, against the start',
      `${plateau.value >= 0 ? '+' : ''}${(plateau.value * 100).toFixed(2)}% (${mb(r.heapAt[100])} → ${mb(r.heapAt[150])}, ${((r.heapAt[150] - r.heapAt[100]) / 1024).toFixed(1)} KB)`,
      `≤ ${GOAL_HEAP_PLATEAU * 100}% of the start`,
      verdict(plateau.pass),
    );
  });

  // Has to wait until the last browser section is done, since they share this copy.
  if (appCopy) rmSync(appCopy, { recursive: true, force: true });
  results.finishedAt = new Date().toISOString();
  // The widest cell of each column, with the heading counted in, so the table keeps its shape even
  // when a column is empty.
  const widths = (['figure', 'value', 'goal', 'result'] as const).map((k) => Math.max(k.length, ...rows.map((r) => r[k].length)));
  const line = (r: Row): string =>
    [r.figure.padEnd(widths[0]), r.value.padEnd(widths[1]), r.goal.padEnd(widths[2]), r.result].join(' │ ');
  console.log(`\n${line({ figure: 'figure', value: 'value', goal: 'goal', result: 'result' })}`);
  // The joint is three characters long, like the separator between cells, which keeps the
  // crossings under the bars.
  console.log(widths.map((w) => '─'.repeat(w)).join('─┼─'));
  for (const r of rows) console.log(line(r));

  // Resolved from this module's own location, so the results land in the same folder whatever
  // directory the command is run from.
  const outDir = fileURLToPath(new URL('./results', import.meta.url));
  mkdirSync(outDir, { recursive: true });
  // A run of some sections leaves the last full run's file alone.
  const file = only.size > 0 ? `latest-${[...only].join('-')}.json` : 'latest.json';
  // With --only bundle and memory, in that order, the name is latest-bundle-memory.json.
  writeFileSync(join(outDir, file), `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nwritten to bench/results/${file}`);
}

// Exits explicitly, so work left over from a timed-out section cannot keep the process alive.
// Failed sections and FAIL rows still exit with 0; code 1 means main itself threw, for example
// while writing the results.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
