// `npm run probe`: the security and durability probe. Starts its own services on loopback (SQLite,
// and PostgreSQL when a cluster is given) on throw-away data with the demo data, runs each section
// against them and prints every figure with its verdict; the findings follow the table and all of
// it goes to bench/results/probe-latest.json. Options: bench/probe/options.ts (--help).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accessProbe, type AccessReport } from './access';
import { freshPlace, openData } from './data';
import { durabilityProbe, type DurabilityReport } from './durability';
import { malformedProbe, type MalformedReport } from './malformed';
import { noticesProbe, type NoticeReport } from './notices';
import { registryOps } from './ops';
import { optionsOrExit } from '../cli';
import { parseProbeOptions, usage, type ProbeSection } from './options';
import { phonesProbe, type PhonesReport } from './phones';
import { Service } from './service';

const options = optionsOrExit(parseProbeOptions, usage);

interface Row {
  engine: string;
  figure: string;
  value: string;
  verdict: string;
}

/**
 * Filled as the sections finish and read at the end for the table, the JSON file and the exit
 * code.
 */
const rows: Row[] = [];
/**
 * Keys start with the engine's name, so the second engine doesn't overwrite what the first one
 * found.
 */
const findings: Record<string, unknown> = {};
/**
 * Ten minutes, given to the phones and malformed sections. The phones probe returns what it has
 * when the time is up, and its row is judged on that.
 */
const SECTION_MS = 10 * 60_000;
const ops = registryOps();

function row(engine: string, figure: string, value: string, pass: boolean): void {
  rows.push({ engine, figure, value, verdict: pass ? 'PASS' : 'FAIL' });
}

/**
 * An error becomes a FAIL row and its stack a finding, so the sections after it still run. A
 * section left out by --only adds no row.
 */
async function section(engine: string, name: ProbeSection, fn: () => Promise<void>): Promise<void> {
  if (!options.only.has(name)) return;
  const started = Date.now();
  console.log(`[probe] ${engine}: ${name}…`);
  try {
    await fn();
  } catch (err) {
    // One line of at most 160 characters keeps the table readable; the full stack goes to the
    // findings.
    row(engine, name, `did not run: ${(err as Error).message.split('\n')[0].slice(0, 160)}`, false);
    findings[`${engine} ${name} error`] = (err as Error).stack;
  }
  console.log(`[probe] ${engine}: ${name} took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

async function probeEngine(engine: 'sqlite' | 'postgres', basePort: number): Promise<void> {
  const place = await freshPlace(engine, options.pg, engine === 'sqlite' ? 'lite' : 'pg');
  // Needs the place to exist already, because the constructor opens its log file in that folder.
  const service = new Service(place, basePort);
  const data = await openData(place);
  try {
    await service.start();
    // A function, so each section's time starts when that section does and not when the engine
    // starts.
    const deadline = () => Date.now() + SECTION_MS;

    await section(engine, 'phones', async () => {
      const r: PhonesReport = await phonesProbe(service, data.db, ops, deadline());
      findings[`${engine} phones`] = r.leaks;
      // Counts distinct numbers: leaks of [A, B] and [B] give 2 numbers in 2 replies.
      const numbers = new Set(r.leaks.flatMap((l) => l.phones)).size;
      // No leaks in no replies would say nothing, so at least one reply is needed to pass. The
      // access, notices and malformed rows have the same guard.
      row(engine, 'worker numbers in replies to non-members', `${numbers} of ${r.workers} worker numbers seen, in ${r.leaks.length} of ${r.replies} replies`, r.leaks.length === 0 && r.replies > 0);
    });
    await section(engine, 'access', async () => {
      const r: AccessReport = await accessProbe(service, data.db, ops);
      findings[`${engine} access`] = r.leaks;
      findings[`${engine} access tries by kind`] = r.kinds;
      row(engine, 'access as someone else', `${r.leaks.length} leaks in ${r.tries} tries (${r.operations} operations)`, r.leaks.length === 0 && r.tries > 0);
    });
    await section(engine, 'notices', async () => {
      // The port after the service's own, which is why each engine takes two.
      const r: NoticeReport = await noticesProbe(service, data.db, basePort + 1);
      findings[`${engine} notices`] = r;
      // Genuine notices must take effect; otherwise forged ones changing nothing could just mean
      // that no notice works.
      const genuineOk = r.genuine.every((g) => g.changed);
      row(engine, 'forged or mismatched payment notices', `${r.changed.length} changed anything, of ${r.notices} (genuine ones applied: ${r.genuine.filter((g) => g.changed).length}/${r.genuine.length})${r.notes.length ? `; ${r.notes.length} not set up` : ''}`, r.changed.length === 0 && r.notices > 0 && genuineOk && r.notes.length === 0);
    });
    await section(engine, 'malformed', async () => {
      const r: MalformedReport = await malformedProbe(service, ops, deadline());
      findings[`${engine} malformed`] = { failures: r.failures, nonEnvelopes: r.nonEnvelopes, noReply: r.noReply };
      row(engine, 'malformed requests', `${r.failures.length} server failures (5xx), ${r.nonEnvelopes.length} non-envelopes, of ${r.requests}`, r.failures.length === 0 && r.nonEnvelopes.length === 0 && r.requests > 0);
      // Many requests share a label, so each is named once. With five different labels the row
      // shows three and an ellipsis.
      const unanswered = [...new Set(r.noReply.map((f) => f.label))];
      row(engine, 'malformed requests left without any answer', `${r.noReply.length} of ${r.requests}${unanswered.length ? ` (${unanswered.slice(0, 3).join(', ')}${unanswered.length > 3 ? ', …' : ''})` : ''}`, r.noReply.length === 0);
    });
    await section(engine, 'durability', async () => {
      // Opens the same data anew at each call, apart from the handle this function holds, and
      // leaves closing to the caller.
      const open = async () => {
        const d = await openData(place);
        return { db: d.db, close: () => d.close() };
      };
      const r: DurabilityReport = await durabilityProbe(service, open, options.kills);
      findings[`${engine} durability`] = r.losses;
      findings[`${engine} acknowledged writes by kind`] = r.kinds;
      // Fewer kills than asked for fails the row, even when nothing was lost.
      row(engine, 'acknowledged writes through kill -9', `${r.losses.length} lost of ${r.acknowledged} acknowledged, ${r.kills} kills`, r.losses.length === 0 && r.kills === options.kills && r.acknowledged > 0);
    });
  } finally {
    // Reached also when the start fails. The service is stopped and the handle closed before the
    // data under them is removed.
    await service.stop();
    await data.close();
    // PROBE_KEEP=1 leaves the data and the services' logs for a look afterwards.
    if (process.env.PROBE_KEEP === '1') console.log(`[probe] ${engine}: data and logs kept in ${place.dataDir}${place.databaseUrl ? ` and ${place.databaseUrl}` : ''}`);
    else await place.remove();
  }
}

const started = new Date().toISOString();
if (options.sqlite) await probeEngine('sqlite', options.port);
// Ports are two further on: with the default 8811, SQLite has 8811 and 8812 and PostgreSQL 8813
// and 8814. Without a URL a SKIP row says so, and it doesn't fail the run.
if (options.pg) await probeEngine('postgres', options.port + 2);
else rows.push({ engine: 'postgres', figure: 'all', value: 'skipped: no --pg URL or CORVALA_TEST_PG_URL', verdict: 'SKIP' });

/**
 * The column's own name sets the least width, so the heading fits above short values.
 */
const width = (k: keyof Row) => Math.max(...rows.map((r) => r[k].length), k.length);
const line = (r: Row) => `${r.engine.padEnd(width('engine'))}  ${r.verdict.padEnd(width('verdict'))}  ${r.figure.padEnd(width('figure'))}  ${r.value}`;
console.log(`\n${line({ engine: 'engine', figure: 'figure', value: 'value', verdict: 'verdict' })}`);
for (const r of rows) console.log(line(r));
for (const [name, f] of Object.entries(findings)) {
  // Empty lists are left out of the printout but stay in the JSON file. Findings that are objects
  // are printed even when their lists are empty.
  const empty = Array.isArray(f) ? f.length === 0 : false;
  // The cut at 6000 characters applies to the console; the file gets the whole finding.
  if (!empty) console.log(`\n${name}:\n${JSON.stringify(f, null, 2).slice(0, 6000)}`);
}
/**
 * From bench/probe, ".." leads to bench, so the path doesn't depend on the working directory.
 */
const out = join(fileURLToPath(new URL('..', import.meta.url)), 'results');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'probe-latest.json'), JSON.stringify({ startedAt: started, rows, findings }, null, 2));
// Comes after the synchronous write, so the results are on disk even when the run fails.
process.exit(rows.some((r) => r.verdict === 'FAIL') ? 1 : 0);
