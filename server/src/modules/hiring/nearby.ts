// Nearby search: one worker per page, of the trades asked for, taking orders, in the city sent.
//
// Order with a position: workers heard from in the last 7 days first, then the stale ones; within
// each, nearest first, then by id. The search reads the grid cells of the asked trades around the
// position (index worker_trades (type_id, cell), one range per grid row) and widens the square
// until it holds `page` fresh workers closer than its own edge, so a near page reads a few cells;
// only a page beyond the fresh workers near by reads the whole city.
//
// Order without a position: fresh before stale, then by id (the order workers joined). Ids never
// change, so paging neither skips nor repeats a worker while the data stand still.
import { sql } from 'kysely';
import { engineOf, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { preparedShapes, slot } from '../../infra/prepared.ts';
import { defineOperation } from '../../infra/registry.ts';
import { id, int, num, oneOf, str } from '../../infra/schema.ts';
import { recordVisit } from '../worker/index.ts';
import { cardWorker, workerPage } from './card.ts';
import { distanceKm, squareAround, type Point } from './grid.ts';
import { HIRING_TEXTS } from './texts.ts';
import { tradeIdsFor, tradeIdsNamed } from './trades.ts';

export const STALE_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Squares of 3, 5, 9, 17 and 33 cells a side (about 70 km at most); past that, reading the city
 * as a whole costs less than the many cell ranges of a larger square.
 */
const RADII = [1, 2, 4, 8, 16];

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

interface Candidate {
  id: number;
  lat: number | null;
  lon: number | null;
  position_at: string | null;
  city: string;
}

/** A worker heard from within the last 7 days, as the cell walk reads it. */
type Fresh = Omit<Candidate, 'position_at'>;

interface Ranked {
  id: number;
  stale: boolean;
  km: number;
}

interface CellShape {
  ranges: number;
  trades: number;
  teams: boolean | undefined;
}

const teamsFilter = (teams: boolean | undefined) => (teams === true ? sql` AND u.worke_type = 2` : teams === false ? sql` AND u.worke_type <> 2` : sql``);

/**
 * The fresh workers (heard from within the last 7 days) of the asked trades taking orders in the
 * square's cells: a walk of worker_trades (type_id, cell, user_id), then each worker's row. The two
 * planners want the cells spelt differently. SQLite joins the ranges, one per grid row, as a small
 * VALUES table (CROSS JOIN keeps that order, with or without statistics); one text per count of
 * ranges and trades. PostgreSQL takes the cells and the trades as two arrays: one text for every
 * square, cheap to plan (ORed ranges cost more to plan than to run). The city is left to the
 * caller: named here, a planner may walk the whole city by users (end_type, city) instead.
 */
const sqliteCells = preparedShapes(
  (s: CellShape) => `${s.ranges}|${s.trades}|${s.teams ?? ''}`,
  (_db, s) => {
    const ranges = Array.from({ length: s.ranges }, (_, i) => sql`(CAST(${slot(1 + 2 * i)} AS INTEGER), CAST(${slot(2 + 2 * i)} AS INTEGER))`);
    const trades = sql.join(Array.from({ length: s.trades }, (_, i) => slot(1 + 2 * s.ranges + i)));
    return sql<Fresh>`SELECT u.id, u.lat, u.lon, u.city
      FROM (VALUES ${sql.join(ranges)}) AS band CROSS JOIN worker_trades wt CROSS JOIN users u
      WHERE wt.type_id IN (${trades}) AND wt.cell >= band.column1 AND wt.cell <= band.column2
        AND u.id = wt.user_id AND u.end_type = 1 AND u.work_status = 2 AND u.position_at >= ${slot(0)}${teamsFilter(s.teams)}`;
  },
);

const postgresCells = preparedShapes(
  (teams: boolean | undefined) => String(teams),
  (_db, teams) => sql<Fresh>`SELECT u.id, u.lat, u.lon, u.city
    FROM worker_trades wt JOIN users u ON u.id = wt.user_id
    WHERE wt.type_id = ANY(${slot(1)}::int[]) AND wt.cell = ANY(${slot(2)}::int[])
      AND u.end_type = 1 AND u.work_status = 2 AND u.position_at >= ${slot(0)}${teamsFilter(teams)}`,
);

function freshInCells(db: Db, q: NearbyQuery, cutoff: string, ranges: [number, number][]): Promise<Fresh[]> {
  if (engineOf(db) === 'postgres') {
    const cells: number[] = [];
    for (const [lo, hi] of ranges) for (let c = lo; c <= hi; c++) cells.push(c);
    return postgresCells(q.teams)(db, [cutoff, q.typeIds, cells]);
  }
  return sqliteCells({ ranges: ranges.length, trades: q.typeIds.length, teams: q.teams })(db, [cutoff, ...ranges.flat(), ...q.typeIds]);
}

/** The same workers anywhere in the city. */
function inCity(db: Db, q: NearbyQuery) {
  let query = db
    .selectFrom('users as u')
    .select(['u.id', 'u.lat', 'u.lon', 'u.position_at', 'u.city'])
    .where('u.end_type', '=', 1)
    .where('u.work_status', '=', 2)
    .where('u.city', '=', q.city)
    .where((eb) =>
      eb.exists(eb.selectFrom('worker_trades as wt').select('wt.user_id').whereRef('wt.user_id', '=', 'u.id').where('wt.type_id', 'in', q.typeIds)),
    );
  if (q.teams === true) query = query.where('u.worke_type', '=', 2);
  if (q.teams === false) query = query.where('u.worke_type', '<>', 2);
  return query;
}

const byRank = (a: Ranked, b: Ranked) => Number(a.stale) - Number(b.stale) || a.km - b.km || a.id - b.id;

/** The worker at `page` in the order above, or null past the last one. */
export async function nthNearby(db: Db, q: NearbyQuery): Promise<number | null> {
  if (q.typeIds.length === 0) return null;
  const cutoff = new Date((q.now ?? new Date()).getTime() - STALE_AFTER_MS).toISOString();
  const from = q.from;

  if (!from) {
    const row = await inCity(db, q)
      .orderBy(sql`CASE WHEN u.position_at >= ${cutoff} THEN 0 ELSE 1 END`)
      .orderBy('u.id')
      .limit(1)
      .offset(q.page - 1)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  const rank = (c: Candidate): Ranked => ({
    id: c.id,
    stale: c.position_at === null || c.position_at < cutoff,
    km: c.lat === null || c.lon === null ? Infinity : distanceKm(from, { lat: c.lat, lon: c.lon }),
  });

  const hints = hintsOf(db);
  const key = hintKey(q);
  const hint = hints.get(key);
  const start = hint?.step ?? 0;
  for (let step = start; step < RADII.length; step++) {
    const square = squareAround(from, RADII[step]);
    const rows = await freshInCells(db, q, cutoff, square.ranges);
    const seen = new Set<number>();
    const sure: Ranked[] = [];
    for (const r of rows) {
      // A worker of two asked trades comes once per trade.
      if (r.city !== q.city || seen.has(r.id)) continue;
      seen.add(r.id);
      const km = r.lat === null || r.lon === null ? Infinity : distanceKm(from, { lat: r.lat, lon: r.lon });
      if (km <= square.coversKm) sure.push({ id: r.id, stale: false, km });
    }
    sure.sort(byRank);
    if (sure.length >= q.page) {
      if (hint && step === start) {
        // Found at the first try several times running: try one size smaller, so the hint follows
        // the data down (each try that falls short costs a query).
        if (++hint.streak >= STEP_DOWN_AFTER) Object.assign(hint, { step: Math.max(0, step - 1), streak: 0 });
      } else remember(hints, key, step);
      return sure[q.page - 1].id;
    }
  }
  remember(hints, key, RADII.length - 1);
  const all = (await inCity(db, q).execute()).map(rank).sort(byRank);
  return all[q.page - 1]?.id ?? null;
}

/**
 * Where the last search of the same kind found its page: the square to try first. Only a hint
 * (any square is correct, a larger one just reads more), kept per database and per city, trades,
 * kind and bucket of pages, since page 5 needs a wider square than page 1.
 */
interface Hint {
  step: number;
  /** Searches in a row that found their page in this square at the first try. */
  streak: number;
}

const startHints = new WeakMap<Db, Map<string, Hint>>();
const MAX_HINTS = 10_000;
const STEP_DOWN_AFTER = 8;

function hintsOf(db: Db): Map<string, Hint> {
  let hints = startHints.get(db);
  if (!hints) startHints.set(db, (hints = new Map()));
  return hints;
}

function hintKey(q: NearbyQuery): string {
  return `${q.city}|${q.typeIds.join(',')}|${q.teams ?? ''}|${Math.floor(Math.log2(q.page))}`;
}

function remember(hints: Map<string, Hint>, key: string, step: number): void {
  // The city is the caller's text: the table must not grow with whatever is sent.
  if (hints.size >= MAX_HINTS && !hints.has(key)) hints.clear();
  hints.set(key, { step, streak: 0 });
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
  handler: async ({ db, user, fields, url }) => {
    const from = pointOf(fields);
    const city = cityOf(fields.city);
    const typeIds = await tradeIdsFor(db, fields.type_id);
    const teams = fields.worke_type === undefined ? undefined : fields.worke_type === 2;
    const found = await nthNearby(db, { city, typeIds, teams, from, page: fields.page });
    if (found === null) throw new Refusal(404, HIRING_TEXTS.noMoreWorkers);
    await recordVisit(db, user?.id ?? null, found, new Date());
    return workerPage(db, await shownWorker(db, found), user, from, url);
  },
});

export const searchLabor = defineOperation({
  name: 'searchLabor',
  path: '/api/ygfindex/seach_work',
  fields: { ...browsing, type_name: str({ optional: true, max: 20 }) },
  caller: { field: 'ygf_id', allowZero: true },
  handler: async ({ db, user, fields, url }) => {
    const from = pointOf(fields);
    const city = cityOf(fields.city);
    const name = (fields.type_name ?? '').trim();
    if (name === '') throw new Refusal(400, HIRING_TEXTS.noTradeName);
    const typeIds = await tradeIdsNamed(db, name);
    if (typeIds.length === 0) throw new Refusal(404, HIRING_TEXTS.noTradeFound);
    const found = await nthNearby(db, { city, typeIds, from, page: fields.page });
    if (found === null) throw new Refusal(404, HIRING_TEXTS.noMoreWorkers);
    await recordVisit(db, user?.id ?? null, found, new Date());
    return workerPage(db, await shownWorker(db, found), user, from, url);
  },
});

export const getCollectDetail = defineOperation({
  name: 'getCollectDetail',
  path: '/api/ygfindex/work_detail',
  fields: { ygf_id: id(), work_id: int({ min: 1, msg: HIRING_TEXTS.noWorker }), ...position },
  caller: { field: 'ygf_id', allowZero: true },
  handler: async ({ db, user, fields, url }) => {
    const page = await workerPage(db, await shownWorker(db, fields.work_id), user, pointOf(fields), url);
    await recordVisit(db, user?.id ?? null, fields.work_id, new Date());
    return page;
  },
});

export const nearbyOperations = [getLaborDetail, searchLabor, getCollectDetail];
