// The home tab's "onSelectedAddress" listener. Unlike other listeners it stays for the whole run
// once the tab was first created, so a pick made from any screen (the hiring form opens the
// address list too) still updates the stored work address while another tab is showing.
import { cityPiece } from '@/util/address';
import { $on } from '@/util/events';
import { setStorage, STORAGE_KEYS, type LocationRecord } from '@/util/storage';

/** Number of a coordinate sent as a number or as text; null when there is none. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const shownBy = new Set<(detail: string) => void>();

/** Turns a picked address entry into the stored location record; an entry without a place changes nothing. */
export function applySelectedAddress(entry: unknown): void {
  if (typeof entry !== 'object' || entry === null) return;
  const e = entry as Record<string, unknown>;
  const detail = typeof e.city === 'string' ? e.city : '';
  const latitude = coordinate(e.latitude) ?? coordinate(e.lat);
  const longitude = coordinate(e.longitude) ?? coordinate(e.lon);
  if (!detail || latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    // Storing it would send searches to a place that does not exist; keep the last good one.
    console.warn('[components/boss-index/home/selected-address.ts] picked address has no usable place', entry);
    return;
  }
  const record: LocationRecord = { detail, city: cityPiece(detail), longitude, latitude };
  setStorage(STORAGE_KEYS.address, record);
  for (const show of [...shownBy]) show(detail);
}

/** Registers the lasting listener (again adds nothing) and lets a live tab show picks; returns the tab's release. */
export function listenForSelectedAddress(show: (detail: string) => void): () => void {
  $on('onSelectedAddress', applySelectedAddress);
  shownBy.add(show);
  return () => {
    shownBy.delete(show);
  };
}
