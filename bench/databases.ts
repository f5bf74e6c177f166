// Databases for the service sections: filled by bench/synthetic.ts in a process of its own (the
// bench's process keeps none of the service's code), on SQLite files or on a PostgreSQL cluster.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findPostgres, freePort, repoRoot } from '../e2e/service';

const SEEDER = 'bench/synthetic.ts';

function seeder(args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', SEEDER, ...args], {
    cwd: repoRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
}

export interface Seeded {
  seedSeconds: number;
  bytes: number;
}

/**
 * Fills a database with the demo data and synthetic users: `target` is `['--sqlite', FILE]` or
 * `['--postgres', URL]` (the database is created on that cluster).
 */
export function seed(target: string[], counts: { workers?: number; employers?: number }): Seeded {
  const out = seeder([...target, '--workers', String(counts.workers ?? 0), '--employers', String(counts.employers ?? 0)]);
  return JSON.parse(out.trim().split('\n').at(-1) ?? '') as Seeded;
}

export function dropDatabase(url: string): void {
  seeder(['--drop', url]);
}

export function renameDatabase(url: string, to: string): void {
  seeder(['--rename', url, to]);
}

/** The cluster's databases with their sizes in bytes. */
export function listDatabases(clusterUrl: string): { name: string; bytes: number }[] {
  return JSON.parse(seeder(['--list', clusterUrl]).trim()) as { name: string; bytes: number }[];
}

/** The address of database `name` on the cluster of `clusterUrl`. */
export function databaseUrl(clusterUrl: string, name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export const tempName = (prefix: string): string => `${prefix}_${randomBytes(4).toString('hex')}`;

export interface Cluster {
  url: string;
  stop(): void;
}

function pgCtl(bin: string, args: string[]): void {
  if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]);
  else execFileSync(join(bin, 'pg_ctl'), args);
}

/**
 * CORVALA_BENCH_PG_URL, else a cluster of our own in `dir` (kept when `keep`, so what it holds is
 * there for the next run); null when PostgreSQL is not installed.
 */
export async function cluster(dir = `/tmp/corvala-bench-pg-${randomBytes(4).toString('hex')}`, keep = false): Promise<Cluster | null> {
  const given = process.env.CORVALA_BENCH_PG_URL?.trim();
  if (given) return { url: given, stop: () => undefined };
  const bin = findPostgres();
  if (!bin) return null;
  // A kept cluster left running by a run that was cut short: started again on the new port.
  if (keep && existsSync(join(dir, 'postmaster.pid'))) {
    try {
      pgCtl(bin, ['-D', dir, '-m', 'fast', '-w', 'stop']);
    } catch {
      // A stale pid file: the server checks it itself on start.
    }
  }
  const url = execFileSync(join(repoRoot, 'scripts/pg-cluster.sh'), [dir, String(await freePort())], { encoding: 'utf8' }).trim();
  return {
    url,
    stop() {
      if (existsSync(join(dir, 'postmaster.pid'))) pgCtl(bin, ['-D', dir, '-m', 'fast', '-w', 'stop']);
      if (!keep) rmSync(dir, { recursive: true, force: true });
    },
  };
}
