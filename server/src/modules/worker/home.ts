// The worker's message tab: home figures and profile state, availability, position reports.
import { ROLES, type LaborStatus } from '@corvala/contract';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, num, oneOf, str } from '../../infra/schema.ts';
import { forgetHomeData, homeCache } from '../employer/index.ts';
import { placeWorker } from '../hiring/index.ts';
import { profileIncomplete } from './profile.ts';
import { WORKER_TEXTS } from './texts.ts';

export const getLaborStatus = defineOperation({
  name: 'getLaborStatus',
  path: '/api/workindex/get_news',
  fields: { work_id: id() },
  caller: { field: 'work_id', roles: [ROLES.worker] },
  handler: async ({ db, user, url, request }) => {
    // The banners and the two platform figures are the employer home's, from the same cache.
    const cache = homeCache(request.server);
    const [home, incomplete] = await Promise.all([cache.data(db), profileIncomplete(db, user)]);
    const { banners, on_line, order_count } = cache.reply(home, url);
    const status: LaborStatus = {
      banners,
      on_line,
      order_count,
      is_new: incomplete ? 2 : 1,
      face_ver: user.face_ver === 1 ? 1 : 0,
      work_status: user.work_status === 2 ? 2 : 1,
    };
    return status;
  },
});

export const switchoverStatus = defineOperation({
  name: 'switchoverStatus',
  path: '/api/workindex/jie_order',
  fields: {
    work_id: id(),
    // The state asked for (2 taking orders, 1 resting), so a repeat or a stale screen cannot flip it back.
    type: oneOf([1, 2], { msg: WORKER_TEXTS.badType }),
  },
  caller: { field: 'work_id', roles: [ROLES.worker] },
  handler: async ({ db, user, fields, request }) => {
    // Only taking orders needs a complete profile: resting is always allowed.
    if (fields.type === 2 && (await profileIncomplete(db, user))) throw new Refusal(400, WORKER_TEXTS.profileIncomplete);
    await db.updateTable('users').set({ work_status: fields.type }).where('id', '=', user.id).execute();
    forgetHomeData(request.server);
    return answer(null, fields.type === 2 ? WORKER_TEXTS.nowTaking : WORKER_TEXTS.nowResting);
  },
});

/**
 * Mainland China, Hainan and the South China Sea islands, with a little margin: 3.8°N (曾母暗沙) to
 * 53.6°N (漠河), 73.4°E (帕米尔) to 135.1°E (黑瞎子岛). A box, so it also takes in some of the
 * neighbours; what it must catch is a phone reporting 0,0, swapped or foreign coordinates.
 */
export const CHINA_BOX = { minLat: 3.8, maxLat: 53.6, minLon: 73.4, maxLon: 135.1 } as const;

export const inChina = (lat: number, lon: number) =>
  lat >= CHINA_BOX.minLat && lat <= CHINA_BOX.maxLat && lon >= CHINA_BOX.minLon && lon <= CHINA_BOX.maxLon;

export const MAX_ADDRESS_CHARS = 200;

export const laborAddress = defineOperation({
  name: 'laborAddress',
  path: '/api/workindex/position',
  fields: {
    work_id: id(),
    latitude: num({ optional: true, msg: WORKER_TEXTS.badPosition }),
    longitude: num({ optional: true, msg: WORKER_TEXTS.badPosition }),
    city: str({ optional: true, max: 50, label: '城市' }),
    address: str({ optional: true, max: MAX_ADDRESS_CHARS, label: '地址' }),
  },
  caller: { field: 'work_id', roles: [ROLES.worker] },
  handler: async ({ db, user, fields }) => {
    const { latitude: lat, longitude: lon } = fields;
    if (lat === undefined || lon === undefined) throw new Refusal(400, WORKER_TEXTS.noPosition);
    if (!inChina(lat, lon)) throw new Refusal(400, WORKER_TEXTS.outsideChina);
    // An address the phone could not split has no city: the last one stays, or nearby search
    // (which looks in one city) would lose the worker.
    const city = (fields.city ?? '').trim();
    const address = (fields.address ?? '').trim();
    await placeWorker(db, user.id, lat, lon, { ...(city ? { city } : {}), ...(address ? { address } : {}) });
    return null;
  },
});

export const homeOperations = [getLaborStatus, switchoverStatus, laborAddress];
