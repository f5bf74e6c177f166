// The command line of `npm run probe -- …`.
import { eachFlag } from '../cli';

/**
 * The one list behind the ProbeSection type, the default selection and the check of --only. The
 * usage text repeats the names by hand, so a new section has to be added there too.
 */
export const SECTIONS = ['access', 'malformed', 'durability', 'notices', 'phones'] as const;
export type ProbeSection = (typeof SECTIONS)[number];

export const usage = `npm run probe -- [options]
  --only SECTIONS   these only, comma-separated: access, malformed, durability, notices, phones
  --pg URL          also PostgreSQL, on a fresh database of this cluster (default CORVALA_TEST_PG_URL)
  --no-sqlite       PostgreSQL only
  --kills N         SIGKILLs per engine in durability (default 12)
  --port N          first of the loopback ports the services take (default 8811; four are used)
  --help            this text`;

export interface ProbeOptions {
  only: Set<ProbeSection>;
  /**
   * Null leaves PostgreSQL out of the run.
   */
  pg: string | null;
  sqlite: boolean;
  kills: number;
  port: number;
  help: boolean;
}

/**
 * Text such as "many" becomes NaN and fails the integer test. Empty text becomes 0, which is
 * refused because both callers set a minimum above 0.
 */
function wholeNumber(flag: string, text: string, min: number, max: number): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${flag}: "${text}" is not a whole number from ${min} to ${max}`);
  return n;
}

export function parseProbeOptions(argv: string[], env: Record<string, string | undefined> = {}): ProbeOptions {
  // A blank variable trims to an empty string and so counts as no URL.
  const o: ProbeOptions = { only: new Set(SECTIONS), pg: env.CORVALA_TEST_PG_URL?.trim() || null, sqlite: true, kills: 12, port: 8811, help: false };
  eachFlag(argv, (flag, value) => {
    if (flag === '--help' || flag === '-h') o.help = true;
    else if (flag === '--only') {
      // "Access, phones," gives access and phones: case, spaces and the trailing comma don't
      // matter.
      const names = value().split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
      for (const n of names) if (!(SECTIONS as readonly string[]).includes(n)) throw new Error(`no probe section "${n}"`);
      o.only = new Set(names as ProbeSection[]);
    } else if (flag === '--pg') {
      const url = value();
      if (!/^postgres(ql)?:\/\//.test(url)) throw new Error(`--pg: "${url}" is not a postgres:// address`);
      o.pg = url;
    } else if (flag === '--no-sqlite') o.sqlite = false;
    else if (flag === '--kills') o.kills = wholeNumber(flag, value(), 1, 200);
    else if (flag === '--port') o.port = wholeNumber(flag, value(), 1024, 65532);
    else return false;
    return true;
  });
  // Checked once all flags are read, so --no-sqlite may stand before --pg.
  if (!o.sqlite && !o.pg) throw new Error('--no-sqlite needs --pg URL (or CORVALA_TEST_PG_URL)');
  return o;
}
