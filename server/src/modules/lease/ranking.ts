// The employers' station lists: which stations, in which order. The rules are in README.md.
import { sql } from 'kysely';
import type { Db } from '../../infra/db.ts';
import { preparedShapes, slot } from '../../infra/prepared.ts';
import { distanceKm, roundKm, squareAround, type Point } from '../hiring/index.ts';
import { inForce } from '../membership/index.ts';
import { LEASE_ROLE } from './station.ts';

export const LIST_MAX = 100;
export const REACH_KM = 50;
/** Squares of 5, 9, 17 and 33 cells a side; past those, the square that covers the whole reach. */
const RADII = [2, 4, 8, 16];

export interface Listed {
  id: number;
  member: boolean;
  views: number;
  /** km, unrounded; null without a position. */
  km: number | null;
}

/** Stations of a kind in the square's cells: the ranges as a small VALUES table walked in order, each an index range of users (end_type, lease_type, cell). */
const inSquare = preparedShapes(
  (ranges: number) => String(ranges),
  (_db, ranges) => {
    const bands = Array.from({ length: ranges }, (_, i) => sql`(CAST(${slot(1 + 2 * i)} AS INTEGER), CAST(${slot(2 + 2 * i)} AS INTEGER))`);
    return sql<{ id: number; lat: number; lon: number; views: number }>`SELECT u.id, u.lat, u.lon, u.views
      FROM (VALUES ${sql.join(bands)}) AS band CROSS JOIN users u
      WHERE u.end_type = ${sql.lit(LEASE_ROLE)} AND u.lease_type = ${slot(0)}
        AND u.cell >= band.column1 AND u.cell <= band.column2
        AND u.address <> '' AND u.lat IS NOT NULL AND u.lon IS NOT NULL`;
  },
);

/** Which of these stations hold a membership of their kind in force. */
async function membersAmong(db: Db, kind: number, ids: number[], now: Date): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await inForce(db, kind, now).select('memberships.user_id').distinct().where('memberships.user_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.user_id));
}

/** The nearest `LIST_MAX` stations within `REACH_KM`, nearest first. */
async function nearest(db: Db, kind: number, from: Point): Promise<{ id: number; km: number; views: number }[]> {
  const squares = RADII.map((r) => squareAround(from, r));
  let widest = RADII.at(-1)!;
  for (;;) {
    const square = squareAround(from, widest);
    // Near the poles no square this size covers the reach; there are no stations there.
    if (square.coversKm >= REACH_KM || widest >= 64) break;
    widest += 4;
  }
  squares.push(squareAround(from, widest));
  for (const [i, square] of squares.entries()) {
    const rows = await inSquare(square.ranges.length)(db, [kind, ...square.ranges.flat()]);
    const reach = Math.min(square.coversKm, REACH_KM);
    const found = rows.map((r) => ({ id: r.id, views: r.views, km: distanceKm(from, { lat: r.lat, lon: r.lon }) })).filter((r) => r.km <= reach);
    // Enough stations closer than the square's edge: none outside it can be nearer.
    if (found.length >= LIST_MAX || i === squares.length - 1) return found.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, LIST_MAX);
  }
  return [];
}

/**
 * The stations of a kind that an employer's list shows, ranked. `members` puts stations with a
 * membership in force first.
 */
export async function rankStations(db: Db, q: { kind: number; from: Point | null; members: boolean; now?: Date }): Promise<Listed[]> {
  const now = q.now ?? new Date();
  if (q.from) {
    const near = await nearest(db, q.kind, q.from);
    const members = q.members ? await membersAmong(db, q.kind, near.map((s) => s.id), now) : new Set<number>();
    const listed = near.map((s) => ({ ...s, member: members.has(s.id) }));
    // Stable: nearest first within each group.
    return q.members ? listed.sort((a, b) => Number(b.member) - Number(a.member)) : listed;
  }
  // Without a position: members first, then the most viewed. The members are few, so they are read first.
  const placed = db
    .selectFrom('users')
    .select(['id', 'views'])
    .where('end_type', '=', LEASE_ROLE)
    .where('lease_type', '=', q.kind)
    .where('address', '<>', '');
  const memberRows = await placed
    .where('id', 'in', inForce(db, q.kind, now).select('memberships.user_id'))
    .orderBy('views', 'desc')
    .orderBy('id')
    .limit(LIST_MAX)
    .execute();
  const memberIds = new Set(memberRows.map((r) => r.id));
  const others = await placed.orderBy('views', 'desc').orderBy('id').limit(LIST_MAX + memberIds.size).execute();
  const rest = others.filter((r) => !memberIds.has(r.id));
  return [...memberRows.map((r) => ({ ...r, member: true, km: null })), ...rest.map((r) => ({ ...r, member: false, km: null }))].slice(0, LIST_MAX);
}

export const shownKm = (km: number | null): number | '' => (km === null ? '' : roundKm(km));
