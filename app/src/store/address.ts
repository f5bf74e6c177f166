// The work address: the location record the employer's searches start from. This store is its
// one copy in memory; each write also goes to storage under "address", in the format the other
// screens and the registration read there.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { cityPiece } from '@/util/address';
import { getStorage, setStorage, STORAGE_KEYS, type LocationRecord } from '@/util/storage';
import { scope } from '@/transport/log';

const log = scope('store/address.ts');

/** Number of a coordinate sent as a number or as text; null when there is none. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The work address as storage holds it; null when there is none. */
export function storedAddress(): Partial<LocationRecord> | null {
  const value = getStorage<LocationRecord>(STORAGE_KEYS.address);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}

export const useAddressStore = defineStore('address', () => {
  /** What storage held at start, then every record saved since; null while there is none. */
  const record = ref<Partial<LocationRecord> | null>(storedAddress());
  const detail = computed(() => (typeof record.value?.detail === 'string' ? record.value.detail : ''));

  function save(next: LocationRecord): void {
    record.value = next;
    setStorage(STORAGE_KEYS.address, next);
  }

  /** Takes a picked address entry (`city` its text); one without a usable place changes nothing. */
  function pick(entry: unknown): void {
    if (typeof entry !== 'object' || entry === null) return;
    const e = entry as Record<string, unknown>;
    const text = typeof e.city === 'string' ? e.city : '';
    const latitude = coordinate(e.latitude) ?? coordinate(e.lat);
    const longitude = coordinate(e.longitude) ?? coordinate(e.lon);
    if (!text || latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      // Storing it would send searches to a place that does not exist; keep the last good one.
      log.warn('picked address has no usable place', entry);
      return;
    }
    save({ detail: text, city: cityPiece(text), longitude, latitude });
  }

  return { record, detail, save, pick };
});
