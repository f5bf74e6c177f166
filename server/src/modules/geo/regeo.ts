import type { FastifyInstance } from 'fastify';
import { ok, Refusal, type Envelope } from '../../infra/envelope.ts';
import { toFormValues } from '../../infra/form.ts';
import { clientTokenCheck } from '../../infra/registry.ts';
import { num, parseFields } from '../../infra/schema.ts';
import type { Settings } from '../../infra/settings.ts';
import { reverseGeocode } from './reverse-geocode.ts';
import { SANDBOX_PATHS } from '@corvala/contract';

export const REGEO_PATH = SANDBOX_PATHS.regeo;
export const NOT_PLACED = '无法识别该位置';

const fields = {
  latitude: num({ min: -90, max: 90, label: '纬度', msg: '纬度无效' }),
  longitude: num({ min: -180, max: 180, label: '经度', msg: '经度无效' }),
};

/** The reverse geocoding a browser cannot do: the web geocoder adapter posts the point here. */
export function registerGeo(app: FastifyInstance, { settings }: { settings: Settings }): void {
  app.post(REGEO_PATH, { onRequest: clientTokenCheck(settings) }, async (request): Promise<Envelope> => {
    const { latitude, longitude } = parseFields(fields, toFormValues(request.body));
    const place = reverseGeocode(latitude, longitude);
    if (!place) throw new Refusal(404, NOT_PLACED);
    const { province, city, district, street, text } = place;
    return ok({ province, city, district, street, address: text });
  });
}
