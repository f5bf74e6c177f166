// Small fixtures for the hiring tests: a trade tree, workers placed on the grid, employers with
// or without a photo, a membership or an address.
import { nowIso, type Db } from '../../infra/db.ts';
import { addUser } from '../../test-support.ts';
import { positionColumns } from './grid.ts';
import { setWorkerTrades } from './placement.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Ids of the inserted trades: `carpenter` and `mason` sit under `top`, `welder` under `otherTop`.
 */
export interface Tree {
  top: number;
  carpenter: number;
  mason: number;
  otherTop: number;
  welder: number;
}

/**
 * Parents go in first because a child row stores its parent's id in `pid`; a top trade has `pid`
 * 0. `sort` starts again at 1 within each parent.
 */
export async function addTree(db: Db): Promise<Tree> {
  const add = async (pid: number, name: string, sort: number) =>
    (await db.insertInto('work_types').values({ pid, name, sort }).returning('id').executeTakeFirstOrThrow()).id;
  const top = await add(0, '主体施工', 1);
  const otherTop = await add(0, '焊接钣金', 2);
  return { top, otherTop, carpenter: await add(top, '木工', 1), mason: await add(top, '瓦工', 2), welder: await add(otherTop, '焊工', 1) };
}

/**
 * A position needs both `lat` and `lon`; with one of them missing the worker is left unplaced.
 */
export interface WorkerFixture {
  lat?: number;
  lon?: number;
  trades: number[];
  city?: string;
  /** 1 resting, 2 taking orders (default). */
  work_status?: number;
  worke_type?: number;
  /** Days since the last position report (default 0); null for never. */
  reportedDaysAgo?: number | null;
  nickname?: string;
}

/**
 * Creates the user, fills in the worker's columns, then attaches the trades. `now` can be passed
 * in to fix the moment that `reportedDaysAgo` counts back from.
 */
export async function addWorker(db: Db, w: WorkerFixture, now = new Date()): Promise<number> {
  const id = await addUser(db, { end_type: 1, nickname: w.nickname });
  const placed = w.lat !== undefined && w.lon !== undefined;
  const daysAgo = w.reportedDaysAgo === undefined ? 0 : w.reportedDaysAgo;
  // With null the coordinates are still computed, as if reported now, and the update below then
  // overwrites `position_at` with null because that spread comes later.
  const position = placed ? positionColumns(w.lat!, w.lon!, new Date(now.getTime() - (daysAgo ?? 0) * DAY_MS)) : {};
  await db
    .updateTable('users')
    .set({
      ...position,
      ...(daysAgo === null ? { position_at: null } : {}),
      city: w.city ?? '济南市',
      address: '山东省济南市历下区泉城路',
      work_status: w.work_status ?? 2,
      worke_type: w.worke_type ?? 1,
      headpic: '/uploads/demo/avatar-1.svg',
      age: 40,
      nation: '汉',
      working_age: 10,
    })
    .where('id', '=', id)
    .execute();
  if (w.trades.length > 0) await setWorkerTrades(db, id, w.trades);
  return id;
}

/** An employer with a photo (or the default one) and, if asked, a membership in force. */
export async function addEmployer(db: Db, o: { photo?: boolean; member?: boolean } = {}): Promise<{ id: number; phone: string }> {
  const id = await addUser(db, { end_type: 2 });
  // A user from `addUser` counts as having the default photo until this replaces it.
  if (o.photo !== false) await db.updateTable('users').set({ headpic: '/uploads/demo/avatar-5.svg' }).where('id', '=', id).execute();
  if (o.member) await addMembership(db, id, { endsInDays: 30 });
  const { phone } = await db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, phone };
}

/**
 * Both offsets may be negative: `startsDaysAgo` -1 starts tomorrow, `endsInDays` -1 ended
 * yesterday. A null end means permanent. By default the membership began a day ago and has kind 3,
 * the one the tests use for employers.
 */
export async function addMembership(db: Db, userId: number, o: { kind?: number; startsDaysAgo?: number; endsInDays: number | null }): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('memberships')
    .values({
      user_id: userId,
      kind: o.kind ?? 3,
      plan_id: null,
      title: '月度会员',
      price_fen: 3000,
      starts_at: nowIso(new Date(now - (o.startsDaysAgo ?? 1) * DAY_MS)),
      ends_at: o.endsInDays === null ? null : nowIso(new Date(now + o.endsInDays * DAY_MS)),
      created_at: nowIso(),
    })
    .execute();
}

/**
 * A deleted address keeps its row and differs just by `deleted_at`, so a query must filter on that
 * column to miss it.
 */
export async function addAddress(db: Db, userId: number, o: { deleted?: boolean } = {}): Promise<number> {
  const at = nowIso();
  const row = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      city: '山东省济南市历下区泉城路',
      details_address: '3号楼',
      is_default: 2,
      lat: 36.6645,
      lon: 117.021,
      created_at: at,
      updated_at: at,
      deleted_at: o.deleted ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A point `km` kilometres north (negative: south) and `eastKm` east of `from`. */
export function offset(from: { lat: number; lon: number }, km: number, eastKm = 0): { lat: number; lon: number } {
  // One degree of latitude is taken as 111.195 km. A degree of longitude shrinks with the cosine
  // of the latitude: at 60° the cosine is 0.5, so 111.195 km east is 2 degrees. Near a pole the
  // cosine approaches 0 and the result is useless.
  return { lat: from.lat + km / 111.195, lon: from.lon + eastKm / (111.195 * Math.cos((from.lat * Math.PI) / 180)) };
}
