// The browser's position. It settles with a failure value, never a rejection, so callers only
// have to look at `ok`.
import type { DeviceFailureReason, DeviceResult, GeoPoint, PositionAdapter } from './types';

const POSITION_TIMEOUT_MS = 15_000;

export function failure(reason: DeviceFailureReason, errMsg: string): { ok: false; errMsg: string; reason: DeviceFailureReason } {
  return { ok: false, errMsg, reason };
}

export function isGeoPoint(value: unknown): value is GeoPoint {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export function createWebPosition(): PositionAdapter {
  return {
    // Browsers report WGS 84 already, which is the only type the app asks for.
    current() {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        return Promise.resolve(failure('unsupported', 'getLocation:fail no geolocation'));
      }
      return new Promise((resolve) => {
        let settled = false;
        const finish = (result: DeviceResult<GeoPoint & { accuracy?: number }>) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          resolve(result);
        };
        // Some browsers never call back while their own prompt is left open.
        const guard = setTimeout(() => finish(failure('timeout', 'getLocation:fail timeout')), POSITION_TIMEOUT_MS + 1000);
        try {
          navigator.geolocation.getCurrentPosition(
            (pos) => {
              const point = { latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy };
              finish(isGeoPoint(point) ? { ok: true, value: point } : failure('unavailable', 'getLocation:fail bad position'));
            },
            (err) => {
              const reason = err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable';
              finish(failure(reason, `getLocation:fail ${err.message || reason}`));
            },
            { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
          );
        } catch (err) {
          finish(failure('failed', `getLocation:fail ${String(err)}`));
        }
      });
    },
  };
}
