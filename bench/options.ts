// The command line of `npm run bench -- …` (and the older BENCH_* variables, which still work).
import { eachFlag } from './cli';

export const sections = ['bundle', 'coldStart', 'service', 'nearby', 'leaseList', 'pagePush', 'slowNetwork', 'memory'] as const;
export type Section = (typeof sections)[number];

// Names people reach for: the row a figure is in, rather than the section's own name.
const aliases: Record<string, Section> = {
  coldstart: 'coldStart',
  'cold-start': 'coldStart',
  writes: 'service',
  taps: 'pagePush',
  pagepush: 'pagePush',
  heap: 'memory',
  stations: 'leaseList',
  'lease-list': 'leaseList',
  memory: 'memory',
  slownetwork: 'slowNetwork',
  'slow-network': 'slowNetwork',
};

export const usage = `npm run bench -- [options]
  --only SECTIONS   run only these, comma-separated: bundle, coldstart, service (alias writes),
                    nearby, leaselist (alias stations), taps (alias pagepush), slow-network, heap (alias memory)
  --taps TEXT       in taps, measure only the screens whose name holds TEXT (the reference tap always runs)
  --workers SIZES   in nearby, these sizes only, comma-separated (default 10000,100000,1000000)
  --help            this text
A run with --only writes bench/results/latest-<sections>.json; a full run bench/results/latest.json.`;

export interface Options {
  only: Set<Section>;
  taps: string;
  workers: number[] | null;
  help: boolean;
}

function section(name: string): Section {
  const key = name.trim().toLowerCase();
  const found = aliases[key] ?? sections.find((s) => s.toLowerCase() === key);
  if (!found) throw new Error(`no bench section "${name}"`);
  return found;
}

const list = (text: string): string[] => text.split(',').map((s) => s.trim()).filter(Boolean);

export function parseOptions(argv: string[], env: Record<string, string | undefined> = {}): Options {
  const options: Options = {
    only: new Set(list(env.BENCH_ONLY ?? '').map(section)),
    taps: env.BENCH_TAPS?.trim() ?? '',
    workers: null,
    help: false,
  };
  eachFlag(argv, (flag, value) => {
    if (flag === '--help' || flag === '-h') options.help = true;
    else if (flag === '--only') options.only = new Set(list(value()).map(section));
    else if (flag === '--taps') options.taps = value().trim();
    else if (flag === '--workers') {
      options.workers = list(value()).map((w) => {
        const n = Number(w.replace(/_/g, ''));
        if (!Number.isInteger(n) || n <= 0) throw new Error(`--workers: "${w}" is not a number of workers`);
        return n;
      });
    } else return false;
    return true;
  });
  return options;
}
