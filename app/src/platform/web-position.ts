// Browser position and the service's reverse geocoding. Both settle with a failure value,
// never a rejection, so callers only have to look at `ok`.
import { config } from '@/util/config';
import type { DeviceFailureReason, DeviceResult, GeocoderAdapter, GeoPoint, PositionAdapter } from './types';

const POSITION_TIMEOUT_MS = 15_000;
const GEOCODE_TIMEOUT_MS = 10_000;

function failure(reason: DeviceFailureReason, errMsg: string): { ok: false; errMsg: string; reason: DeviceFailureReason } {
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

/** Reverse geocoding through the service's sandbox: POST /sandbox/geo/regeo → `result.address`. */
export function createWebGeocoder(): GeocoderAdapter {
  return {
    async reverse(point) {
      if (!isGeoPoint(point)) return failure('failed', 'regeo:fail bad point');
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), GEOCODE_TIMEOUT_MS);
      try {
        const response = await fetch(`${config.url}/sandbox/geo/regeo`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: config.clientToken },
          body: new URLSearchParams({ latitude: String(point.latitude), longitude: String(point.longitude) }).toString(),
          signal: controller.signal,
        });
        let body: unknown = null;
        try {
          body = JSON.parse(await response.text());
        } catch {
          // not JSON: handled below as a refusal
        }
        const envelope = (typeof body === 'object' && body !== null ? body : {}) as { code?: unknown; msg?: unknown; result?: unknown };
        const address = (envelope.result as { address?: unknown } | null | undefined)?.address;
        if (Number(envelope.code) === 200 && typeof address === 'string' && address !== '') return { ok: true, value: address };
        return failure('unavailable', `regeo:fail ${typeof envelope.msg === 'string' ? envelope.msg : response.status}`);
      } catch (err) {
        return failure(controller.signal.aborted ? 'timeout' : 'failed', `regeo:fail ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
