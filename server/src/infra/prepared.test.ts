import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, openTestDatabase, testEngine } from '../test-support.ts';
import { migrate, tx, type DataLayer } from './db.ts';
import { preparedRead, preparedShapes, slot } from './prepared.ts';

let data: DataLayer;
let ids: number[];
beforeAll(async () => {
  data = await openTestDatabase();
  await migrate(data.db);
  ids = [];
  for (const nickname of ['甲', '乙', '丙']) ids.push(await addUser(data.db, { nickname, end_type: 1 }));
  await addUser(data.db, { nickname: '丁', end_type: 2 });
});
afterAll(() => data.close());

// Values around the slots stay fixed; the slots take each call's values, in their own order.
const byNameAndRole = preparedRead((db) =>
  db.selectFrom('users').select(['id', 'nickname']).where('end_type', '=', 1).where('nickname', 'in', [slot(1), slot(0)]).orderBy('id'),
);

describe('prepared reads', () => {
  it('bind each call its own values and keep the fixed ones', async () => {
    expect((await byNameAndRole(data.db, ['甲', '丙'])).map((r) => r.nickname)).toEqual(['甲', '丙']);
    // Compiled once, asked again with other values: nothing of the first call stays bound.
    expect((await byNameAndRole(data.db, ['乙', '丁'])).map((r) => r.nickname)).toEqual(['乙']);
    await expect(byNameAndRole(data.db, ['甲'])).rejects.toThrow(/expects 2 values/);
  });

  it('run inside a transaction on its own connection, and see its writes', async () => {
    await tx(data.db, async (trx) => {
      await trx.updateTable('users').set({ nickname: '戊' }).where('id', '=', ids[0]).execute();
      expect((await byNameAndRole(trx, ['戊', '乙'])).map((r) => r.nickname)).toEqual(['戊', '乙']);
    });
  });

  it.skipIf(testEngine !== 'postgres')('are named statements on PostgreSQL, parsed once per connection', async () => {
    await tx(data.db, async (trx) => {
      await byNameAndRole(trx, ['甲', '乙']);
      await byNameAndRole(trx, ['丙', '乙']);
      const named = await sql<{ name: string }>`SELECT name FROM pg_prepared_statements WHERE statement LIKE '%"nickname" in%'`.execute(trx);
      expect(named.rows.map((r) => r.name)).toHaveLength(1);
      expect(named.rows[0].name).toMatch(/^corvala_/);
    });
  });

  it('compile one query per shape, from a sql template too', async () => {
    const count = preparedShapes(
      (n: number) => String(n),
      (_db, n) => sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE id IN (${sql.join(Array.from({ length: n }, (_, i) => slot(i)))})`,
    );
    expect(Number((await count(2)(data.db, [ids[0], ids[1]]))[0].n)).toBe(2);
    expect(Number((await count(3)(data.db, ids))[0].n)).toBe(3);
    expect(count(2)).toBe(count(2));
  });
});
