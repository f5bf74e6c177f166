import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { ok, Refusal, type Envelope } from '../../infra/envelope.ts';
import { toFormValues } from '../../infra/form.ts';
import { scope } from '../../infra/log.ts';
import { clientTokenCheck } from '../../infra/registry.ts';
import { num, parseFields, str } from '../../infra/schema.ts';
import { sandboxesOn, type Settings } from '../../infra/settings.ts';
import { reverseGeocode, type ReverseGeocodeResult } from './reverse-geocode.ts';
import { GEO_PATH as CONTRACT_GEO_PATH, GEO_SEARCH_PATH, SANDBOX_PATHS } from '@corvala/contract';

/** The gazetteer alone, as the sandbox; development and tests only. */
export const REGEO_PATH = SANDBOX_PATHS.regeo;
/** Reverse geocoding in every mode: the operator's Nominatim when set, the gazetteer behind it. */
export const GEO_PATH = CONTRACT_GEO_PATH;
export const NOT_PLACED = '无法识别该位置';
export const GEOCODER_DOWN = '地址解析服务暂时不可用，请稍后再试';
export const NO_SEARCH = '暂不支持搜索地点';
export { GEO_SEARCH_PATH };

const fields = {
  latitude: num({ min: -90, max: 90, label: '纬度', msg: '纬度无效' }),
  longitude: num({ min: -180, max: 180, label: '经度', msg: '经度无效' }),
};

/**
 * A point as an address. Nominatim first when configured; the gazetteer answers when Nominatim
 * cannot place the point, fails or takes too long. Refuses 404 when nobody can place it, 503 when
 * Nominatim failed and the gazetteer does not cover the point.
 */
export async function geocode(settings: Pick<Settings, 'outsideProviders'>, lat: number, lon: number, log?: FastifyBaseLogger): Promise<ReverseGeocodeResult> {
  const nominatim = settings.outsideProviders.geocoder;
  let failed = false;
  if (nominatim) {
    const found = await nominatim.reverse(lat, lon);
    if (found.ok) return found.place;
    if (found.kind !== 'refused') {
      failed = true;
      log?.warn({ reason: found.reason }, 'nominatim failed, the gazetteer answers');
    }
  }
  const place = reverseGeocode(lat, lon);
  if (place) return place;
  throw new Refusal(failed ? 503 : 404, failed ? GEOCODER_DOWN : NOT_PLACED);
}

const reply = ({ province, city, district, street, text }: ReverseGeocodeResult): Envelope => ok({ province, city, district, street, address: text });

/** The reverse geocoding a browser cannot do: the web geocoder adapter posts the point here. */
export function registerGeo(app: FastifyInstance, { settings }: { settings: Settings }): void {
  const point = (body: unknown) => parseFields(fields, toFormValues(body));
  const log = scope(app.log, 'geo');
  app.post(GEO_PATH, { onRequest: clientTokenCheck(settings) }, async (request): Promise<Envelope> => {
    const { latitude, longitude } = point(request.body);
    return reply(await geocode(settings, latitude, longitude, log));
  });
  // Only the operator's geocoder finds places by name; the gazetteer knows districts, not places.
  const searchFields = { keyword: str({ optional: true, max: 50, label: '地点名称' }) };
  app.post(GEO_SEARCH_PATH, { onRequest: clientTokenCheck(settings) }, async (request): Promise<Envelope> => {
    const geocoder = settings.outsideProviders.geocoder;
    if (!geocoder) throw new Refusal(404, NO_SEARCH);
    const keyword = (parseFields(searchFields, toFormValues(request.body)).keyword ?? '').trim();
    if (keyword === '') return ok({ places: [] });
    const found = await geocoder.search(keyword);
    if (!found.ok) {
      log.warn({ reason: found.reason }, 'place search failed');
      throw new Refusal(503, GEOCODER_DOWN);
    }
    return ok({ places: found.places });
  });
  if (!sandboxesOn(settings)) return;
  app.post(REGEO_PATH, { onRequest: clientTokenCheck(settings) }, async (request): Promise<Envelope> => {
    const { latitude, longitude } = point(request.body);
    const place = reverseGeocode(latitude, longitude);
    if (!place) throw new Refusal(404, NOT_PLACED);
    return reply(place);
  });
}
