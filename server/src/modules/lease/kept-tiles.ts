// The station lists' tiles (blocks of grid cells and the stations in them) kept between lists, per
// data layer, for a few seconds: stations change rarely, and a list that reads nothing answers in
// a fraction of the time. Lists from anywhere near share them. Edits on this instance drop them at
// once (`dropStationLists`); another instance's edit shows once they expire (README.md).
import type { Db } from '../../infra/db.ts';

export const TILE_TTL_MS = 5_000;
/** A tile a list uses when it is this old is read again behind the list. */
export const REFRESH_AFTER_MS = 4_000;
/** Beyond this many the lot is forgotten: the positions asked from are the callers'. */
export const MAX_TILES = 20_000;

export interface KeptTile<T = unknown> {
  /** When it was read (the service's clock), for the lifetime. */
  readAt: number;
  /** The list time it was read for: memberships ended before it are not in it. */
  asOf: number;
  candidates: Promise<T>;
  /** A read again is under way. */
  refreshing?: boolean;
}

const kept = new WeakMap<Db, Map<number, KeptTile>>();

export function keptTilesOf<T>(db: Db): Map<number, KeptTile<T>> {
  let tiles = kept.get(db);
  if (!tiles) kept.set(db, (tiles = new Map()));
  return tiles as Map<number, KeptTile<T>>;
}

/** Forgets every kept tile of this data layer: a station's profile or a membership changed. */
export function dropStationLists(db: Db): void {
  kept.delete(db);
}
