// Instances starting together on one new PostgreSQL database: each migrates, none fails, nothing
// runs twice. (SQLite is one process on one machine: there is no second instance to race.)
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testEngine, testPgUrl } from '../test-support.ts';
import { migrate, openPostgres, readMigrations, type DataLayer } from './db.ts';

/** Three layers over one new schema, as three instances would open it, and a way to drop it. */
async function threeInstances(): Promise<{ layers: DataLayer[]; drop(): Promise<void> }> {
  const schema = `m_${randomBytes(6).toString('hex')}`;
  const admin = await openPostgres(testPgUrl, { max: 1 });
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.db);
  const layers = await Promise.all([0, 1, 2].map(() => openPostgres(testPgUrl, { schema, max: 2 })));
  return {
    layers,
    async drop() {
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin.db);
      await admin.close();
    },
  };
}

describe.skipIf(testEngine !== 'postgres')('migrations at start', () => {
  it('apply once when three instances migrate a new database together', { timeout: 30_000 }, async () => {
    for (let round = 0; round < 3; round++) {
      const { layers, drop } = await threeInstances();
      try {
        const applied = await Promise.all(layers.map((l) => migrate(l.db)));
        expect(applied.flat().sort()).toEqual(readMigrations().map((m) => m.name).sort());
        const recorded = await layers[0].db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
        expect(recorded.map((r) => r.version)).toEqual(readMigrations().map((m) => m.version));
      } finally {
        for (const l of layers) await l.close();
        await drop();
      }
    }
  });
});
