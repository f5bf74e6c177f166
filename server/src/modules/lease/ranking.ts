// The employers' station lists: which stations, in which order. The rules are in README.md.
import { sql } from 'kysely';
import type { Db } from '../../infra/db.ts';
import { preparedShapes, slot } from '../../infra/prepared.ts';
import { cellOf, distanceKm, roundKm, settleHint, squareAround, StartHints, type Point } from '../hiring/index.ts';
import { inForce } from '../membership/index.ts';
import { keptTilesOf, MAX_TILES, REFRESH_AFTER_MS, TILE_TTL_MS, type KeptTile } from './kept-tiles.ts';
import { LEASE_ROLE } from './station.ts';

export const LIST_MAX = 100;
export const REACH_KM = 50;
/** Squares from 5 to 47 cells a side (about 100 km); the last of them, or a wider one, covers the whole reach. */
const RADII = [2, 3, 4, 6, 8, 11, 16, 23];

/** A station as the lists show it. */
export interface StationRow {
  id: number;
  nickname: string;
  headpic: string;
  address: string;
  phone: string;
  lease_type: number | null;
}

export interface Listed {
  station: StationRow;
  member: boolean;
  /** km, unrounded; null without a position. */
  km: number | null;
}

/** A row of a tile's read: a listed station, and one of its memberships of the kind not yet ended. */
interface TileRow extends StationRow {
  cell: number;
  lat: number;
  lon: number;
  starts_at: string | Date | null;
  ends_at: string | Date | null;
}

/** Grid cells a side of a tile, the unit the lists read and keep. */
const TILE = 4;
/** Cells in a grid row: the last cell of the first row is COLS - 1. */
const COLS = cellOf(-90, 180) + 1;

/**
 * Listed stations of a kind in some tiles, with what the list shows and their memberships of the
 * kind that have not ended: the tiles' cell ranges (one per grid row of a run of tiles) as a small
 * VALUES table walked in order, each a range of the partial index users_lease_place (lease_type,
 * cell, lat, lon), whose condition is repeated word for word so both planners use it.
 * Values: the kind, the time, then the ranges.
 */
const inTiles = preparedShapes(
  (ranges: number) => String(ranges),
  (_db, ranges) => {
    const bands = Array.from({ length: ranges }, (_, i) => sql`(CAST(${slot(2 + 2 * i)} AS INTEGER), CAST(${slot(3 + 2 * i)} AS INTEGER))`);
    return sql<TileRow>`SELECT u.id, u.cell, u.lat, u.lon, u.nickname, u.headpic, u.address, u.phone, u.lease_type, m.starts_at, m.ends_at
      FROM (VALUES ${sql.join(bands)}) AS band CROSS JOIN users u
      LEFT JOIN memberships m ON m.user_id = u.id AND m.kind = ${slot(0)} AND (m.ends_at IS NULL OR m.ends_at > ${slot(1)})
      WHERE u.end_type = ${sql.lit(LEASE_ROLE)} AND u.address <> '' AND u.lease_type = ${slot(0)}
        AND u.cell >= band.column1 AND u.cell <= band.column2
        AND u.lat IS NOT NULL AND u.lon IS NOT NULL`;
  },
);

/** A station as kept between lists: what the list shows, its place, its memberships. */
interface Candidate {
  station: StationRow;
  row: number;
  col: number;
  lat: number;
  lon: number;
  /** Memberships of the kind not ended when read, as [starts, ends) in ms; a permanent one ends at Infinity. */
  terms: [number, number][];
}

const msOf = (v: string | Date) => (v instanceof Date ? v.getTime() : Date.parse(v));
/** A tile's number among both kinds' tiles: a number key is cheaper to look up than a text. */
const tileKey = (kind: number, tileRow: number, tileCol: number) => (kind * (COLS / TILE) * (COLS / TILE) + tileRow) * (COLS / TILE) + tileCol;

/** The rows of a read, one list of stations per tile. */
function byTile(kind: number, rows: TileRow[]): Map<number, Candidate[]> {
  const byId = new Map<number, Candidate>();
  for (const r of rows) {
    let c = byId.get(r.id);
    if (!c) {
      const station = { id: r.id, nickname: r.nickname, headpic: r.headpic, address: r.address, phone: r.phone, lease_type: r.lease_type };
      const cell = Number(r.cell);
      byId.set(r.id, (c = { station, row: Math.floor(cell / COLS), col: cell % COLS, lat: Number(r.lat), lon: Number(r.lon), terms: [] }));
    }
    if (r.starts_at !== null) c.terms.push([msOf(r.starts_at), r.ends_at === null ? Infinity : msOf(r.ends_at)]);
  }
  const out = new Map<number, Candidate[]>();
  for (const c of byId.values()) {
    const key = tileKey(kind, Math.floor(c.row / TILE), Math.floor(c.col / TILE));
    const list = out.get(key);
    if (list) list.push(c);
    else out.set(key, [c]);
  }
  return out;
}

const isMember = (c: Candidate, at: number) => c.terms.some(([starts, ends]) => starts <= at && at < ends);

interface TileAt {
  key: number;
  tileRow: number;
  col: number;
}

/** The cell ranges of some tiles, given in row-major order: per run of neighbours in a tile row, one range per grid row. */
function bandsOf(tiles: TileAt[]): [number, number][] {
  const bands: [number, number][] = [];
  for (let i = 0; i < tiles.length; ) {
    const { tileRow, col: from } = tiles[i];
    let to = from;
    while (++i < tiles.length && tiles[i].tileRow === tileRow && tiles[i].col === to + 1) to++;
    for (let k = 0; k < TILE; k++) {
      const row = (tileRow * TILE + k) * COLS;
      bands.push([row + from * TILE, row + to * TILE + TILE - 1]);
    }
  }
  return bands;
}

function readTiles(db: Db, kind: number, tiles: TileAt[], now: Date): Promise<Map<number, Candidate[]>> {
  const bands = bandsOf(tiles);
  return inTiles(bands.length)(db, [kind, now.toISOString(), ...bands.flat()]).then((rows) => byTile(kind, rows));
}

/**
 * The stations of the tiles that hold the square (in lists, one a tile): kept tiles while fresh,
 * the others in one read (and kept; concurrent lists share a read). A busy tile near the end of
 * its lifetime is read again behind the list, so it never goes cold under load.
 */
function squareCandidates(db: Db, kind: number, ranges: [number, number][], now: Date): Promise<Candidate[][]> {
  const kept = keptTilesOf<Candidate[]>(db);
  const clock = Date.now();
  const asOf = now.getTime();
  const [rowMin, rowMax] = [Math.floor(ranges[0][0] / COLS), Math.floor(ranges.at(-1)![0] / COLS)];
  const [colMin, colMax] = [Math.floor((ranges[0][0] % COLS) / TILE), Math.floor((ranges[0][1] % COLS) / TILE)];
  const tiles: Promise<Candidate[]>[] = [];
  const missing: (TileAt & { slot: number })[] = [];
  const ahead: TileAt[] = [];
  for (let tileRow = Math.floor(rowMin / TILE); tileRow <= Math.floor(rowMax / TILE); tileRow++) {
    for (let col = colMin; col <= colMax; col++) {
      const key = tileKey(kind, tileRow, col);
      const hit = kept.get(key);
      if (hit && clock - hit.readAt < TILE_TTL_MS && asOf >= hit.asOf) {
        tiles.push(hit.candidates);
        if (clock - hit.readAt >= REFRESH_AFTER_MS && !hit.refreshing) {
          hit.refreshing = true;
          ahead.push({ key, tileRow, col });
        }
      } else missing.push({ key, tileRow, col, slot: tiles.push(Promise.resolve([])) - 1 });
    }
  }
  if (missing.length > 0) {
    const read = readTiles(db, kind, missing, now);
    for (const { key, slot: at } of missing) {
      const entry: KeptTile<Candidate[]> = { readAt: clock, asOf, candidates: read.then((m) => m.get(key) ?? []) };
      if (kept.size >= MAX_TILES && !kept.has(key)) kept.clear();
      kept.set(key, entry);
      // A failed read is not kept: the next list reads again.
      entry.candidates.catch(() => {
        if (kept.get(key) === entry) kept.delete(key);
      });
      tiles[at] = entry.candidates;
    }
  }
  if (ahead.length > 0) {
    // Its age counts from before the read, so nothing is kept past its lifetime.
    readTiles(db, kind, ahead, now).then(
      (m) => {
        for (const { key } of ahead) if (kept.has(key)) kept.set(key, { readAt: clock, asOf, candidates: Promise.resolve(m.get(key) ?? []) });
      },
      () => {
        for (const { key } of ahead) {
          const entry = kept.get(key);
          if (entry) entry.refreshing = false;
        }
      },
    );
  }
  return Promise.all(tiles);
}

/**
 * The listed stations' rows by id, each with whether it holds a membership of the kind in force:
 * one query, compiled once per count of ids. Values: the kind, the time, the ids.
 */
const stationRows = preparedShapes(
  (count: number) => String(count),
  (db, count) =>
    db
      .selectFrom('users as u')
      .select(['u.id', 'u.nickname', 'u.headpic', 'u.address', 'u.phone', 'u.lease_type'])
      .select((eb) => eb.exists(inForce(db, slot(0), slot(1)).select('memberships.id').where('memberships.user_id', '=', sql.ref<number>('u.id'))).as('member'))
      .where(
        'u.id',
        'in',
        Array.from({ length: count }, (_, i) => slot(2 + i)),
      ),
);

async function rowsOf(db: Db, kind: number, ids: number[], now: Date): Promise<Map<number, StationRow & { member: boolean }>> {
  if (ids.length === 0) return new Map();
  const rows = await stationRows(ids.length)(db, [kind, now.toISOString(), ...ids]);
  return new Map(rows.map((r) => [r.id, { ...r, member: Boolean(Number(r.member)) }]));
}

/** Where the last list near the same place found its stations, per kind and half-degree of position. */
const startHints = new StartHints();

/** Radius in cells of the smallest square that holds every point within the reach. */
function coveringRadius(from: Point): number {
  let r = RADII.at(-1)!;
  // Near the poles no square this size covers the reach; there are no stations there.
  while (squareAround(from, r).coversKm < REACH_KM && r < 64) r += 4;
  return r;
}

/** The first `LIST_MAX` of `found` by distance, then id. Only those are sorted: a square can hold many more. */
function nearestOf(found: { c: Candidate; km: number }[]): { c: Candidate; km: number }[] {
  let kept = found;
  if (found.length > LIST_MAX) {
    const kms = new Float64Array(found.length);
    for (let i = 0; i < found.length; i++) kms[i] = found[i].km;
    // The LIST_MAX-th distance: everything nearer or as near is in the running (ties by id below).
    const last = kms.sort()[LIST_MAX - 1];
    kept = found.filter((f) => f.km <= last);
  }
  return kept.sort((a, b) => a.km - b.km || a.c.station.id - b.c.station.id).slice(0, LIST_MAX);
}

/** The nearest `LIST_MAX` stations within `REACH_KM`, nearest first. */
async function nearest(db: Db, kind: number, from: Point, now: Date): Promise<{ c: Candidate; km: number }[]> {
  const radii = [...RADII.filter((r) => squareAround(from, r).coversKm < REACH_KM), coveringRadius(from)];
  const hints = startHints.of(db);
  const key = `${kind}|${Math.floor(from.lat * 2)}|${Math.floor(from.lon * 2)}`;
  const hint = hints.get(key);
  const start = hint ? Math.min(hint.step, radii.length - 1) : 0;
  let step = start;
  for (;;) {
    const square = squareAround(from, radii[step]);
    const { ranges } = square;
    const [rowMin, rowMax] = [Math.floor(ranges[0][0] / COLS), Math.floor(ranges.at(-1)![0] / COLS)];
    const [colMin, colMax] = [ranges[0][0] % COLS, ranges[0][1] % COLS];
    const reach = Math.min(square.coversKm, REACH_KM);
    const found: { c: Candidate; km: number }[] = [];
    for (const tile of await squareCandidates(db, kind, ranges, now)) {
      for (const c of tile) {
        // The tiles reach past the square; what lies outside it is farther than its edge.
        if (c.row < rowMin || c.row > rowMax || c.col < colMin || c.col > colMax) continue;
        const km = distanceKm(from, c);
        if (km <= reach) found.push({ c, km });
      }
    }
    // Enough stations closer than the square's edge: none outside it can be nearer.
    if (found.length >= LIST_MAX || step === radii.length - 1) {
      settleHint(hints, key, hint, start, step);
      return nearestOf(found);
    }
    step++;
  }
}

/**
 * The stations of a kind that an employer's list shows, ranked. `members` puts stations with a
 * membership in force first.
 */
export async function rankStations(db: Db, q: { kind: number; from: Point | null; members: boolean; now?: Date }): Promise<Listed[]> {
  const now = q.now ?? new Date();
  if (q.from) {
    const at = now.getTime();
    const listed = (await nearest(db, q.kind, q.from, now)).map(({ c, km }) => ({ station: c.station, member: isMember(c, at), km }));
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
  const ids = [...memberRows, ...others.filter((r) => !memberIds.has(r.id))].slice(0, LIST_MAX).map((r) => r.id);
  const rows = await rowsOf(db, q.kind, ids, now);
  return ids.flatMap((id) => {
    const row = rows.get(id);
    return row ? [{ station: row, member: memberIds.has(id), km: null }] : [];
  });
}

export const shownKm = (km: number | null): number | '' => (km === null ? '' : roundKm(km));
