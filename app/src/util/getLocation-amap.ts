// Where the phone is: the device position, its address text from reverse geocoding, and that
// text cut into pieces. Both functions settle; a failure is a value with `ok` false.
import { platform } from '@/platform';
import type { DeviceFailureReason, GeoPoint } from '@/platform';
import { splitAddress } from './address';
import { scope } from '@/transport/log';

const log = scope('util/getLocation-amap.ts');

export type LocationFailure = { ok: false; errMsg: string; reason: DeviceFailureReason };

export interface LocationResult {
  latitude: number;
  longitude: number;
  /** The pieces of the address (province, city, district …); empty when none is found. */
  city: string[];
  /** The whole address text. */
  detail: string;
}

function failed(err: unknown, reason: DeviceFailureReason = 'failed'): LocationFailure {
  return { ok: false, errMsg: err instanceof Error ? err.message : String(err), reason };
}

/** The device's position in WGS 84. */
export async function getAppAddress(): Promise<({ ok: true } & GeoPoint) | LocationFailure> {
  try {
    const r = await platform().position.current({ type: 'wgs84' });
    if (!r.ok) return r;
    const { latitude, longitude } = r.value;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return failed('getLocation:fail bad position', 'unavailable');
    return { ok: true, latitude, longitude };
  } catch (err) {
    log.warn('position failed', err);
    return failed(err);
  }
}

export async function getLocation(): Promise<({ ok: true } & LocationResult) | LocationFailure> {
  const position = await getAppAddress();
  if (!position.ok) return position;
  const { latitude, longitude } = position;
  try {
    const text = await platform().geocoder.reverse({ latitude, longitude });
    if (!text.ok) return text;
    return { ok: true, latitude, longitude, city: splitAddress(text.value), detail: text.value };
  } catch (err) {
    log.warn('reverse geocoding failed', err);
    return failed(err);
  }
}
