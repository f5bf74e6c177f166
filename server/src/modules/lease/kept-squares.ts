// The station lists' squares kept between lists, per data layer, for a few seconds: stations
// change rarely, and a list that reads none answers in a fraction of the time. Edits on this instance drop them at once
// (`dropStationLists`); another instance's edit shows once they expire (README.md).
import type { Db } from '../../infra/db.ts';

export const SQUARE_TTL_MS = 5_000;
export const MAX_SQUARES = 2_000;

export interface KeptSquare<T = unknown> {
  /** When it was read (the service's clock), for the lifetime. */
  readAt: number;
  /** The list time it was read for: memberships ended before it are not in it. */
  asOf: number;
  candidates: Promise<T>;
}

const kept = new WeakMap<Db, Map<string, KeptSquare>>();

export function keptSquaresOf<T>(db: Db): Map<string, KeptSquare<T>> {
  let squares = kept.get(db);
  if (!squares) kept.set(db, (squares = new Map()));
  return squares as Map<string, KeptSquare<T>>;
}

/** Forgets every kept square of this data layer: a station's profile or a membership changed. */
export function dropStationLists(db: Db): void {
  kept.delete(db);
}
