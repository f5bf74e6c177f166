// Where a worker is, for nearby search. users.cell is the worker's cell; each of the worker's
// worker_trades rows carries a copy, which is what the search index (type_id, cell) reads. Write
// positions and trades through these two functions so the copies never drift.
import { tx, type Db } from '../../infra/db.ts';
import type { UserUpdate } from '../../infra/tables.ts';
import { cellOf, positionColumns } from './grid.ts';

/** Stores a position report (and any other columns given) and moves the worker's trades with it. */
export async function placeWorker(db: Db, userId: number, lat: number, lon: number, also: UserUpdate = {}, at = new Date()): Promise<void> {
  const position = positionColumns(lat, lon, at);
  await tx(db, async (trx) => {
    await trx.updateTable('users').set({ ...also, ...position }).where('id', '=', userId).execute();
    await trx.updateTable('worker_trades').set({ cell: position.cell }).where('user_id', '=', userId).execute();
  });
}

/** Replaces the worker's trades; each row gets the worker's current cell. */
export async function setWorkerTrades(db: Db, userId: number, typeIds: readonly number[]): Promise<void> {
  await tx(db, async (trx) => {
    const user = await trx.selectFrom('users').select(['lat', 'lon']).where('id', '=', userId).executeTakeFirstOrThrow();
    const cell = user.lat !== null && user.lon !== null ? cellOf(user.lat, user.lon) : null;
    await trx.deleteFrom('worker_trades').where('user_id', '=', userId).execute();
    const unique = [...new Set(typeIds)];
    if (unique.length > 0) await trx.insertInto('worker_trades').values(unique.map((type_id) => ({ user_id: userId, type_id, cell }))).execute();
  });
}
