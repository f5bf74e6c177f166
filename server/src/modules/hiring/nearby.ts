// Nearby search: one worker per page, of the trades asked for, taking orders, in the city sent.
//
// Order with a position: workers heard from in the last 7 days first, then the stale ones; within
// each, nearest first, then by id. The search reads the grid cells of the asked trades around the
// position (index worker_trades (type_id, cell, user_id)) and widens the square
// until it holds `page` fresh workers closer than its own edge, so a near page reads a few cells;
// only a page beyond the fresh workers near by reads the whole city.
//
// Order without a position: fresh before stale, then by id (the order workers joined). Ids never
// change, so paging neither skips nor repeats a worker while the data stand still.
import { ROLES } from '@corvala/contract';
import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { preparedShapes, slot } from '../../infra/prepared.ts';
import { defineOperation } from '../../infra/registry.ts';
import { id, int, num, oneOf, str } from '../../infra/schema.ts';
import { countAnonymousBrowse } from './browse-limit.ts';
import { cardSelect, cardWorker, withRating, workerPage, type CardRow, type CardWorker } from './card.ts';
import { blockAround, CELL_DEG, EARTH_KM, kmToWorker, SNAP_DEG, SNAP_PER_CELL, type Point, type Square } from './grid.ts';
import { rememberHint, settleHint, StartHints } from './start-hints.ts';
import { HIRING_TEXTS } from './texts.ts';
import { tradeIdsFor, tradeIdsNamed } from './trades.ts';
import { recordVisit } from './visits.ts';

export const STALE_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Blocks of 1 to 33 cells a side (about 70 km at most); past that, reading the city as a whole
 * costs less than the many cell ranges of a larger block. The small ones matter where workers are
 * dense: every worker in the cells read costs a row lookup, found or not.
 */
const SIDES = [1, 2, 3, 5, 9, 17, 33];

export interface NearbyQuery {
  city: string;
  typeIds: number[];
  /** true teams only, false single workers only, undefined both. */
  teams?: boolean;
  from: Point | null;
  /** From 1. */
  page: number;
  now?: Date;
}

interface CellShape {
  ranges: number;
  trades: number;
  teams: boolean | undefined;
}

interface CityShape {
  trades: number;
  teams: boolean | undefined;
  placed: boolean;
}

/** Written into the query text, not bound, so each query's text and plan stay as they were. */
const WORKER_ROLE = sql.lit(ROLES.worker);
const teamsFilter = (teams: boolean | undefined) => (teams === true ? sql` AND u.worke_type = 2` : teams === false ? sql` AND u.worke_type <> 2` : sql``);

/** A number bound at call time: PostgreSQL cannot infer its type from the arithmetic around it. */
const float8 = (i: number) => sql`CAST(${slot(i)} AS DOUBLE PRECISION)`;

const lit8 = (v: number) => sql`CAST(${sql.lit(v)} AS DOUBLE PRECISION)`;

/** `snapped` of grid.ts for one coordinate column of u (PostgreSQL). */
function snappedColumn(column: 'lat' | 'lon') {
  const offset = column === 'lat' ? 90 : 180;
  const last = Math.round((2 * offset) / CELL_DEG) - 1;
  const v = sql`(${sql.ref(`u.${column}`)} + ${lit8(offset)})`;
  const first = sql`(LEAST(${lit8(last)}, GREATEST(${lit8(0)}, floor(${v} / ${lit8(CELL_DEG)}))) * ${lit8(SNAP_PER_CELL)})`;
  const sub = sql`LEAST(${first} + ${lit8(SNAP_PER_CELL - 1)}, GREATEST(${first}, floor(${v} / ${lit8(SNAP_DEG)})))`;
  return sql`((${sub} + ${lit8(0.5)}) * ${lit8(SNAP_DEG)} - ${lit8(offset)})`;
}

/** Great-circle km, as `kmToWorker` works it out, from the point bound at slots `lat` and `lon` to u's snap cell (PostgreSQL). */
function kmFrom(lat: number, lon: number) {
  const rad = sql.lit(Math.PI / 180);
  const uLat = snappedColumn('lat');
  const dLat = sql`((${uLat} - ${float8(lat)}) * ${rad} / 2)`;
  const dLon = sql`((${snappedColumn('lon')} - ${float8(lon)}) * ${rad} / 2)`;
  const h = sql`(sin(${dLat}) * sin(${dLat}) + cos(${float8(lat)} * ${rad}) * cos(${uLat} * ${rad}) * sin(${dLon}) * sin(${dLon}))`;
  return sql`(2 * ${sql.lit(EARTH_KM)} * asin(LEAST(1.0, sqrt(${h}))))`;
}

/** The card of the worker `pick` (a subquery with an `id` column) names; no row when it names none. */
const cardOf = (db: Db, pick: RawBuilder<unknown>) => sql<CardRow>`SELECT ${cardSelect(db)} FROM (${pick}) AS pick CROSS JOIN users u WHERE u.id = pick.id`;

// Two ways to rank, one per engine, each used for every page of its engine so that paging stays
// consistent. PostgreSQL ranks in SQL and sends back only the card of the worker a page shows: a
// round trip to it costs more than the ranking. SQLite runs in the process, where a query is cheap
// but its SQL functions are not: it reads a square's workers and ranks them here.

/**
 * On PostgreSQL, the `page`th nearest fresh worker (heard from within the last 7 days) of the
 * asked trades taking orders in the city, among those in the square's cells and closer than its
 * edge: a walk of worker_trades (type_id, cell, user_id) with the cells and the trades as two
 * arrays (one text for every square, cheap to plan, where ORed ranges cost more to plan than to
 * run), then each worker's row. Values: the stale cutoff, the city, the point, the square's reach
 * in km, the page's offset, the cells, the trades.
 */
const postgresSquare = preparedShapes(
  (teams: boolean | undefined) => String(teams),
  (db, teams) =>
    cardOf(
      db,
      sql`SELECT id FROM (
        SELECT DISTINCT u.id AS id, ${kmFrom(2, 3)} AS km
        FROM worker_trades wt JOIN users u ON u.id = wt.user_id
        WHERE wt.type_id = ANY(${slot(6)}::int[]) AND wt.cell = ANY(${slot(7)}::int[])
          AND u.end_type = ${WORKER_ROLE} AND u.work_status = 2 AND u.position_at >= ${slot(0)}
          AND u.city = ${slot(1)} AND u.lat IS NOT NULL AND u.lon IS NOT NULL${teamsFilter(teams)}
      ) AS near WHERE km <= ${float8(4)} ORDER BY km, id LIMIT 1 OFFSET ${slot(5)}`,
    ),
);

/**
 * The `page`th worker of the asked trades taking orders anywhere in the city, with its card: fresh
 * before stale, then (with a point, on PostgreSQL) nearest first and unplaced last, then by id.
 * Values: the stale cutoff, the city, the offset, the point when ranked by distance, the trades.
 */
const pickInCity = preparedShapes(
  (s: CityShape) => `${s.trades}|${s.teams ?? ''}|${s.placed}`,
  (db, s) => {
    const first = s.placed ? 5 : 3;
    const trades = sql.join(Array.from({ length: s.trades }, (_, i) => slot(first + i)));
    const byDistance = s.placed ? sql`, CASE WHEN u.lat IS NULL OR u.lon IS NULL THEN 1 ELSE 0 END, ${kmFrom(3, 4)}` : sql``;
    return cardOf(
      db,
      sql`SELECT u.id AS id FROM users u
        WHERE u.end_type = ${WORKER_ROLE} AND u.work_status = 2 AND u.city = ${slot(1)}${teamsFilter(s.teams)}
          AND EXISTS (SELECT 1 FROM worker_trades wt WHERE wt.user_id = u.id AND wt.type_id IN (${trades}))
        ORDER BY CASE WHEN u.position_at >= ${slot(0)} THEN 0 ELSE 1 END${byDistance}, u.id
        LIMIT 1 OFFSET ${slot(2)}`,
    );
  },
);

async function rankedByPostgres(db: Db, q: NearbyQuery, from: Point, cutoff: string): Promise<CardRow | null> {
  const offset = q.page - 1;
  const picked = await squaresOutward(db, q, async (square) => {
    const cells: number[] = [];
    for (const [lo, hi] of square.ranges) for (let c = lo; c <= hi; c++) cells.push(c);
    const [row] = await postgresSquare(q.teams)(db, [cutoff, q.city, from.lat, from.lon, square.coversKm, offset, q.typeIds, cells]);
    return row ?? null;
  });
  if (picked) return picked;
  const shape = { trades: q.typeIds.length, teams: q.teams, placed: true };
  const [row] = await pickInCity(shape)(db, [cutoff, q.city, offset, from.lat, from.lon, ...q.typeIds]);
  return row ?? null;
}

interface Candidate {
  id: number;
  lat: number | null;
  lon: number | null;
  position_at: string | null;
}

interface Ranked {
  id: number;
  stale: boolean;
  km: number;
}

const byRank = (a: Ranked, b: Ranked) => Number(a.stale) - Number(b.stale) || a.km - b.km || a.id - b.id;

/**
 * On SQLite, the fresh workers of the asked trades taking orders in the square's cells: the
 * ranges, one per grid row, joined as a small VALUES table (CROSS JOIN keeps that order, with or
 * without statistics); one text per count of ranges and trades. Values: the stale cutoff, the
 * ranges' bounds, the trades.
 */
const sqliteSquare = preparedShapes(
  (s: CellShape) => `${s.ranges}|${s.trades}|${s.teams ?? ''}`,
  (_db, s) => {
    const ranges = Array.from({ length: s.ranges }, (_, i) => sql`(CAST(${slot(1 + 2 * i)} AS INTEGER), CAST(${slot(2 + 2 * i)} AS INTEGER))`);
    const trades = sql.join(Array.from({ length: s.trades }, (_, i) => slot(1 + 2 * s.ranges + i)));
    // The city is matched here and not in SQL: named there, the planner may walk the whole city by
    // users (end_type, city) instead.
    return sql<Omit<Candidate, 'position_at'> & { city: string }>`SELECT u.id, u.lat, u.lon, u.city
      FROM (VALUES ${sql.join(ranges)}) AS band CROSS JOIN worker_trades wt CROSS JOIN users u
      WHERE wt.type_id IN (${trades}) AND wt.cell >= band.column1 AND wt.cell <= band.column2
        AND u.id = wt.user_id AND u.end_type = ${WORKER_ROLE} AND u.work_status = 2 AND u.position_at >= ${slot(0)}${teamsFilter(s.teams)}`;
  },
);

/** On SQLite, every worker of the asked trades taking orders in the city. Values: the city, the trades. */
const sqliteCity = preparedShapes(
  (s: { trades: number; teams: boolean | undefined }) => `${s.trades}|${s.teams ?? ''}`,
  (_db, s) => sql<Candidate>`SELECT u.id, u.lat, u.lon, u.position_at FROM users u
    WHERE u.end_type = ${WORKER_ROLE} AND u.work_status = 2 AND u.city = ${slot(0)}${teamsFilter(s.teams)}
      AND EXISTS (SELECT 1 FROM worker_trades wt WHERE wt.user_id = u.id
        AND wt.type_id IN (${sql.join(Array.from({ length: s.trades }, (_, i) => slot(1 + i)))}))`,
);

async function rankedHere(db: Db, q: NearbyQuery, from: Point, cutoff: string): Promise<CardWorker | null> {
  const rank = (c: Candidate): Ranked => ({
    id: c.id,
    stale: c.position_at === null || c.position_at < cutoff,
    km: c.lat === null || c.lon === null ? Infinity : kmToWorker(from, { lat: c.lat, lon: c.lon }),
  });
  const picked = await squaresOutward(db, q, async (square) => {
    const rows = await sqliteSquare({ ranges: square.ranges.length, trades: q.typeIds.length, teams: q.teams })(db, [
      cutoff,
      ...square.ranges.flat(),
      ...q.typeIds,
    ]);
    const seen = new Set<number>();
    const sure: Ranked[] = [];
    for (const r of rows) {
      // A worker of two asked trades comes once per trade.
      if (r.city !== q.city || seen.has(r.id)) continue;
      seen.add(r.id);
      const km = r.lat === null || r.lon === null ? Infinity : kmToWorker(from, { lat: r.lat, lon: r.lon });
      if (km <= square.coversKm) sure.push({ id: r.id, stale: false, km });
    }
    sure.sort(byRank);
    return sure[q.page - 1]?.id ?? null;
  });
  const id = picked ?? (await sqliteCity({ trades: q.typeIds.length, teams: q.teams })(db, [q.city, ...q.typeIds])).map(rank).sort(byRank)[q.page - 1]?.id;
  return id === undefined ? null : ((await cardWorker(db, id)) ?? null);
}

/**
 * Tries the squares from the hinted one outwards until `pick` finds the page in one; null when
 * none holds it (the caller then reads the whole city).
 */
async function squaresOutward<T>(db: Db, q: NearbyQuery, pick: (square: Square) => Promise<T | null>): Promise<T | null> {
  const from = q.from!;
  const hints = startHints.of(db);
  const key = hintKey(q);
  const hint = hints.get(key);
  const start = hint?.step ?? 0;
  for (let step = start; step < SIDES.length; step++) {
    const found = await pick(blockAround(from, SIDES[step]));
    if (found === null) continue;
    settleHint(hints, key, hint, start, step);
    return found;
  }
  rememberHint(hints, key, SIDES.length - 1);
  return null;
}

/** The worker at `page` in the order above, with the card, or null past the last one. */
export async function nearbyWorker(db: Db, q: NearbyQuery): Promise<CardWorker | null> {
  if (q.typeIds.length === 0) return null;
  const cutoff = new Date((q.now ?? new Date()).getTime() - STALE_AFTER_MS).toISOString();
  if (q.from && engineOf(db) === 'sqlite') return rankedHere(db, q, q.from, cutoff);
  let row: CardRow | null;
  if (q.from) row = await rankedByPostgres(db, q, q.from, cutoff);
  else [row = null] = await pickInCity({ trades: q.typeIds.length, teams: q.teams, placed: false })(db, [cutoff, q.city, q.page - 1, ...q.typeIds]);
  return row && withRating(db, row);
}

/** The id of the worker at `page`, or null past the last one. */
export async function nthNearby(db: Db, q: NearbyQuery): Promise<number | null> {
  return (await nearbyWorker(db, q))?.id ?? null;
}

/** Where the last search found its page, per city, trades, kind and bucket of pages (page 5 needs a wider square than page 1). */
const startHints = new StartHints();

function hintKey(q: NearbyQuery): string {
  return `${q.city}|${q.typeIds.join(',')}|${q.teams ?? ''}|${Math.floor(Math.log2(q.page))}`;
}

async function shownWorker(db: Db, workerId: number) {
  const worker = await cardWorker(db, workerId);
  if (!worker) throw new Refusal(404, HIRING_TEXTS.noWorker);
  return worker;
}

const position = {
  lat: num({ optional: true, min: -90, max: 90, msg: HIRING_TEXTS.badPosition }),
  lon: num({ optional: true, min: -180, max: 180, msg: HIRING_TEXTS.badPosition }),
};

/** Both coordinates or neither. */
function pointOf(fields: { lat?: number; lon?: number }): Point | null {
  if (fields.lat === undefined && fields.lon === undefined) return null;
  if (fields.lat === undefined || fields.lon === undefined) throw new Refusal(400, HIRING_TEXTS.badPosition);
  return { lat: fields.lat, lon: fields.lon };
}

function cityOf(text: string | undefined): string {
  const city = (text ?? '').trim();
  if (city === '') throw new Refusal(400, HIRING_TEXTS.noCity);
  return city;
}

const browsing = {
  // Browsing works logged out with id 0.
  ygf_id: id(),
  city: str({ optional: true, max: 50 }),
  page: int({ min: 1, max: 100000, msg: HIRING_TEXTS.badPage }),
  ...position,
};

export const getLaborDetail = defineOperation({
  name: 'getLaborDetail',
  path: '/api/ygfindex/work_list',
  fields: {
    ...browsing,
    type_id: int({ min: 1, msg: HIRING_TEXTS.unknownTrade }),
    // The home grid's item: 1 single workers, 2 teams.
    worke_type: oneOf([1, 2], { optional: true, msg: HIRING_TEXTS.badWorkeType }),
  },
  caller: { field: 'ygf_id', allowZero: true },
  handler: async ({ db, user, fields, url, settings, request }) => {
    const from = pointOf(fields);
    const city = cityOf(fields.city);
    if (!user) await countAnonymousBrowse(db, settings, request);
    const typeIds = await tradeIdsFor(db, fields.type_id);
    const teams = fields.worke_type === undefined ? undefined : fields.worke_type === 2;
    const worker = await nearbyWorker(db, { city, typeIds, teams, from, page: fields.page });
    if (worker === null) throw new Refusal(404, HIRING_TEXTS.noMoreWorkers);
    await recordVisit(db, user?.id ?? null, worker.id, new Date());
    return workerPage(db, worker, user, from, url);
  },
});

export const searchLabor = defineOperation({
  name: 'searchLabor',
  path: '/api/ygfindex/seach_work',
  fields: { ...browsing, type_name: str({ optional: true, max: 20 }) },
  caller: { field: 'ygf_id', allowZero: true },
  handler: async ({ db, user, fields, url, settings, request }) => {
    const from = pointOf(fields);
    const city = cityOf(fields.city);
    if (!user) await countAnonymousBrowse(db, settings, request);
    const name = (fields.type_name ?? '').trim();
    if (name === '') throw new Refusal(400, HIRING_TEXTS.noTradeName);
    const typeIds = await tradeIdsNamed(db, name);
    if (typeIds.length === 0) throw new Refusal(404, HIRING_TEXTS.noTradeFound);
    const worker = await nearbyWorker(db, { city, typeIds, from, page: fields.page });
    if (worker === null) throw new Refusal(404, HIRING_TEXTS.noMoreWorkers);
    await recordVisit(db, user?.id ?? null, worker.id, new Date());
    return workerPage(db, worker, user, from, url);
  },
});

export const getCollectDetail = defineOperation({
  name: 'getCollectDetail',
  path: '/api/ygfindex/work_detail',
  fields: { ygf_id: id(), work_id: int({ min: 1, msg: HIRING_TEXTS.noWorker }), ...position },
  caller: { field: 'ygf_id', allowZero: true },
  handler: async ({ db, user, fields, url, settings, request }) => {
    if (!user) await countAnonymousBrowse(db, settings, request);
    const page = await workerPage(db, await shownWorker(db, fields.work_id), user, pointOf(fields), url);
    await recordVisit(db, user?.id ?? null, fields.work_id, new Date());
    return page;
  },
});

export const nearbyOperations = [getLaborDetail, searchLabor, getCollectDetail];
