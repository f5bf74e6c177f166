// Reverse geocoding through the service: the point goes to POST /geo/regeo (the operator's geocoder,
// the offline gazetteer behind it) and `result.address` comes back. It settles with a failure value,
// never a rejection.
import { GEO_PATH, GEO_SEARCH_PATH } from '@corvala/contract';
import { config } from '@/transport/config';
import { httpPost } from '@/transport/http';
import type { FoundPlace, GeocoderAdapter } from './types';
import { failure, isGeoPoint } from './web-position';

const GEOCODE_TIMEOUT_MS = 10_000;

export function createWebGeocoder(): GeocoderAdapter {
  return {
    async reverse(point) {
      // A bad point is turned down before any request is sent.
      if (!isGeoPoint(point)) return failure('failed', 'regeo:fail bad point');
      const reply = await httpPost({
        url: config.url + GEO_PATH,
        body: { form: { latitude: point.latitude, longitude: point.longitude } },
        timeoutMs: GEOCODE_TIMEOUT_MS,
      });
      if (!reply.ok) return failure(reply.timedOut ? 'timeout' : 'failed', `regeo:fail ${reply.message}`);
      // A reply that is no object becomes an empty envelope: its code then reads as NaN, so the
      // call ends as `unavailable` instead of throwing.
      const envelope = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as { code?: unknown; msg?: unknown; result?: unknown };
      const address = (envelope.result as { address?: unknown } | null | undefined)?.address;
      // `Number` lets the code arrive as 200 or "200"; an empty address counts as not found.
      if (Number(envelope.code) === 200 && typeof address === 'string' && address !== '') return { ok: true, value: address };
      return failure('unavailable', `regeo:fail ${typeof envelope.msg === 'string' ? envelope.msg : reply.status}`);
    },
    async search(keyword) {
      // An empty keyword is sent like any other, since the service's code 404 is what tells the
      // caller that search isn't offered.
      const reply = await httpPost({ url: config.url + GEO_SEARCH_PATH, body: { form: { keyword } }, timeoutMs: GEOCODE_TIMEOUT_MS });
      if (!reply.ok) return failure(reply.timedOut ? 'timeout' : 'failed', `search:fail ${reply.message}`);
      const envelope = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as { code?: unknown; msg?: unknown; result?: unknown };
      const msg = typeof envelope.msg === 'string' ? envelope.msg : String(reply.status);
      // 404: the operator runs no geocoder, so there is nothing to search with.
      if (Number(envelope.code) === 404) return failure('unsupported', msg);
      const list = (envelope.result as { places?: unknown } | null | undefined)?.places;
      // An empty `places` list passes as a success with no hits; a missing one is a failure.
      if (Number(envelope.code) !== 200 || !Array.isArray(list)) return failure('unavailable', msg);
      // Malformed entries are dropped one by one rather than failing the search: of three places
      // with one lacking an address, two come back, and if none is usable the result is an empty
      // success.
      const places = list.filter(
        (p): p is FoundPlace =>
          typeof p === 'object' && p !== null && typeof p.name === 'string' && typeof p.address === 'string' && isGeoPoint({ latitude: p.latitude, longitude: p.longitude }),
      );
      return { ok: true, value: places };
    },
  };
}
