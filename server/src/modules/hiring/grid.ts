// The grid behind nearby search. A cell is a 0.02° square (about 2.2 km north–south, 1.8 km
// east–west around 济南), numbered row-major, so the cells around a point are one integer range
// per grid row of the indexed `users.cell` column: plain B-tree range scans on either engine.

export const CELL_DEG = 0.02;
const ROWS = Math.round(180 / CELL_DEG);
const COLS = Math.round(360 / CELL_DEG);
export const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

export interface Point {
  lat: number;
  lon: number;
}

const rowOf = (lat: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEG)));
const colOf = (lon: number) => Math.min(COLS - 1, Math.max(0, Math.floor((lon + 180) / CELL_DEG)));

export function cellOf(lat: number, lon: number): number {
  return rowOf(lat) * COLS + colOf(lon);
}

/**
 * The columns a position report writes. Whatever stores a worker's lat/lon must write these too,
 * or nearby search cannot find the worker.
 */
export function positionColumns(lat: number, lon: number, at: Date = new Date()) {
  return { lat, lon, cell: cellOf(lat, lon), position_at: at.toISOString() };
}

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** km, one decimal, as the screens show it. */
export const roundKm = (km: number) => Math.round(km * 10) / 10;

/** The square of cells `radius` cells around the point's own cell. */
export interface Square {
  /** Inclusive `cell` ranges, one per grid row. */
  ranges: [number, number][];
  /**
   * Every point closer than this to the centre lies inside the square: R cells to the nearest
   * edge north or south, and the distance to the nearest bounding meridian east or west.
   */
  coversKm: number;
}

export function squareAround(p: Point, radius: number): Square {
  const r0 = rowOf(p.lat);
  const c0 = colOf(p.lon);
  const cMin = Math.max(0, c0 - radius);
  const cMax = Math.min(COLS - 1, c0 + radius);
  const ranges: [number, number][] = [];
  for (let r = Math.max(0, r0 - radius); r <= Math.min(ROWS - 1, r0 + radius); r++) ranges.push([r * COLS + cMin, r * COLS + cMax]);
  const span = radius * CELL_DEG * RAD;
  const northSouth = EARTH_KM * span;
  const eastWest = EARTH_KM * Math.asin(Math.min(1, Math.cos(p.lat * RAD) * Math.sin(Math.min(span, Math.PI / 2))));
  // A hair less, so rounding never counts a point on the edge as covered.
  return { ranges, coversKm: Math.min(northSouth, eastWest) * 0.999 };
}

/**
 * The block of `side` × `side` cells that best centres on the point (an even side leans towards
 * the nearer edges of the point's own cell), with how far the point lies from the block's edge.
 * Unlike `squareAround` it counts where in its cell the point lies, so a block of 2 × 2 cells
 * already covers half a cell all round: in dense places a page is found reading fewer cells.
 */
export function blockAround(p: Point, side: number): Square {
  const y = (p.lat + 90) / CELL_DEG;
  const x = (p.lon + 180) / CELL_DEG;
  const r0 = rowOf(p.lat);
  const c0 = colOf(p.lon);
  // The first row and column, never leaving out the point's own cell.
  const first = (v: number, own: number) => Math.min(own, Math.max(own - side + 1, Math.round(v - side / 2)));
  const rFirst = first(y, r0);
  const cFirst = first(x, c0);
  const cMin = Math.max(0, cFirst);
  const cMax = Math.min(COLS - 1, cFirst + side - 1);
  const ranges: [number, number][] = [];
  for (let r = Math.max(0, rFirst); r <= Math.min(ROWS - 1, rFirst + side - 1); r++) ranges.push([r * COLS + cMin, r * COLS + cMax]);
  // Degrees to the nearer edge each way; never below zero where rounding put the point on an edge.
  const toEdge = (v: number, from: number) => Math.max(0, Math.min(v - from, from + side - v)) * CELL_DEG * RAD;
  const northSouth = EARTH_KM * toEdge(y, rFirst);
  const eastWest = EARTH_KM * Math.asin(Math.min(1, Math.cos(p.lat * RAD) * Math.sin(Math.min(toEdge(x, cFirst), Math.PI / 2))));
  // Less a millimetre too: a point on a cell's edge covers nothing, whatever rounding made of it.
  return { ranges, coversKm: Math.max(0, Math.min(northSouth, eastWest) * 0.999 - 1e-6) };
}

/**
 * Distances to a worker are measured from the centre of the worker's snap cell, a quarter of a
 * grid cell a side (0.005°: about 560 m north–south, 450 m east–west around 济南), never from the
 * stored point: answers from many chosen points then tell at most which snap cell the worker is
 * in. A snap cell always lies inside its grid cell, so the square search stays exact.
 */
export const SNAP_PER_CELL = 4;
export const SNAP_DEG = CELL_DEG / SNAP_PER_CELL;

function snapOne(v: number, offset: number, cell: number): number {
  const sub = Math.floor((v + offset) / SNAP_DEG);
  const first = cell * SNAP_PER_CELL;
  return -offset + (Math.min(first + SNAP_PER_CELL - 1, Math.max(first, sub)) + 0.5) * SNAP_DEG;
}

export function snapped(p: Point): Point {
  return { lat: snapOne(p.lat, 90, rowOf(p.lat)), lon: snapOne(p.lon, 180, colOf(p.lon)) };
}

/** Km from a point to a worker's position, as every reply and ranking measures it. */
export const kmToWorker = (from: Point, worker: Point) => distanceKm(from, snapped(worker));
