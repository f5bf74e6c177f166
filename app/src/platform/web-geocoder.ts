// Reverse geocoding through the service: the point goes to POST /geo/regeo (the operator's geocoder,
// the offline gazetteer behind it) and `result.address` comes back. It settles with a failure value,
// never a rejection.
import { GEO_PATH } from '@corvala/contract';
import { config } from '@/transport/config';
import { httpPost } from '@/transport/http';
import type { GeocoderAdapter } from './types';
import { failure, isGeoPoint } from './web-position';

const GEOCODE_TIMEOUT_MS = 10_000;

export function createWebGeocoder(): GeocoderAdapter {
  return {
    async reverse(point) {
      if (!isGeoPoint(point)) return failure('failed', 'regeo:fail bad point');
      const reply = await httpPost({
        url: config.url + GEO_PATH,
        body: { form: { latitude: point.latitude, longitude: point.longitude } },
        timeoutMs: GEOCODE_TIMEOUT_MS,
      });
      if (!reply.ok) return failure(reply.timedOut ? 'timeout' : 'failed', `regeo:fail ${reply.message}`);
      const envelope = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as { code?: unknown; msg?: unknown; result?: unknown };
      const address = (envelope.result as { address?: unknown } | null | undefined)?.address;
      if (Number(envelope.code) === 200 && typeof address === 'string' && address !== '') return { ok: true, value: address };
      return failure('unavailable', `regeo:fail ${typeof envelope.msg === 'string' ? envelope.msg : reply.status}`);
    },
  };
}
