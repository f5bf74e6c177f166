// Throw-away places for the services' data, and a reader of what they hold (through the service's
// own data layer, so the same queries run on both engines).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openPostgres, openSqlite, type DataLayer } from '../../server/src/infra/db.ts';
import type { Target } from './service';

export interface Place extends Target {
  remove(): Promise<void>;
}

/** A fresh data folder, and on PostgreSQL a fresh database on the cluster of `pgUrl`. */
export async function freshPlace(engine: Target['engine'], pgUrl: string | null, tag: string): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), `corvala-probe-${tag}-`));
  if (engine === 'sqlite') {
    return { engine, dataDir, databaseUrl: null, remove: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  if (!pgUrl) throw new Error('no PostgreSQL cluster given');
  const name = `corvala_probe_${tag}_${randomBytes(3).toString('hex')}`;
  const admin = await openPostgres(pgUrl, { max: 1 });
  try {
    await sql.raw(`CREATE DATABASE ${name}`).execute(admin.db);
  } finally {
    await admin.close();
  }
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    engine,
    dataDir,
    databaseUrl: url.toString(),
    remove: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      const a = await openPostgres(pgUrl, { max: 1 });
      try {
        await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(a.db);
      } finally {
        await a.close();
      }
    },
  };
}

export function openData(target: Target): Promise<DataLayer> {
  return target.databaseUrl ? openPostgres(target.databaseUrl, { max: 2 }) : Promise.resolve(openSqlite(join(target.dataDir, 'corvala.db')));
}
