// The station's own record: its home (getLeaseData), its profile and the profile's edit.
import { Refusal } from '../../infra/envelope.ts';
import type { Db } from '../../infra/db.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, num, str } from '../../infra/schema.ts';
import type { UserRow } from '../../infra/sessions.ts';
import type { UserUpdate } from '../../infra/tables.ts';
import { cellOf } from '../hiring/index.ts';
import { membershipStatus } from '../membership/index.ts';
import { inChina } from '../worker/index.ts';
import { dropStationLists } from './kept-tiles.ts';
import { absoluteList, ownPictures } from './pictures.ts';
import { LEASE_TEXTS, NAME_MAX, PICTURES_MAX } from './texts.ts';

/**
 * The end_type of a station's user row. The station lists and the product operations test for the
 * same value.
 */
export const LEASE_ROLE = 3;
/**
 * Names the request field that carries the claimed station id and the roles allowed to claim it.
 * Handlers using this rule take the station from user and never read lease_id themselves.
 */
export const ownStation = { field: 'lease_id', roles: [LEASE_ROLE] } as const;

/** The station's membership of its own kind, by the rule and in the words of the membership screen. */
export function stationMembership(db: Db, station: UserRow, now = new Date()) {
  // The kind is passed on as stored, so it may be null here, while the replies below turn a
  // missing kind into 0.
  return membershipStatus(db, station.id, station.lease_type, now);
}

export const getLeaseData = defineOperation({
  name: 'getLeaseData',
  path: '/api/lease/news',
  fields: { lease_id: id() },
  caller: ownStation,
  // An empty picture stays empty instead of going through url. An address of spaces alone counts
  // as missing, so is_new is 2 for it. The membership's own fields are spread into the same reply.
  handler: async ({ db, user, url }) => ({
    id: user.id,
    nickname: user.nickname,
    headpic: user.headpic === '' ? '' : url(user.headpic),
    phone: user.phone,
    lease_type: user.lease_type ?? 0,
    views: user.views,
    is_new: user.address.trim() === '' ? (2 as const) : (1 as const),
    ...(await stationMembership(db, user)),
  }),
});

export const getLeaseInfo = defineOperation({
  name: 'getLeaseInfo',
  path: '/api/lease/user_detail',
  fields: { lease_id: id() },
  caller: ownStation,
  // The position goes out under both pairs of names with equal values; the edit reads back only
  // latitude and longitude. A coordinate of 0 is kept, since ?? replaces only null and undefined.
  // The constant none is declared further down, which works because the handler first runs after
  // the module has loaded.
  handler: ({ user, url }) => ({
    id: user.id,
    nickname: user.nickname,
    phone: user.phone,
    lease_type: user.lease_type ?? 0,
    address: user.address,
    address_detail: user.address_detail,
    intro: user.intro,
    headpic: absoluteList(user.headpic, url),
    certificate: absoluteList(user.certificate, url),
    city: user.city,
    lat: user.lat ?? none,
    lon: user.lon ?? none,
    latitude: user.lat ?? none,
    longitude: user.lon ?? none,
  }),
});

/** An empty field on the wire. */
const none = '' as const;

/**
 * Both coordinates share one text and may be left out. Whether they come as a pair is checked in
 * the handler, since a field rule sees one value at a time.
 */
const place = { msg: LEASE_TEXTS.badPlace, optional: true } as const;

/**
 * Only these fields change; the screen sends the whole record back, and its phone, kind,
 * membership or views are never taken from it.
 */
export const editLeaseInfo = defineOperation({
  name: 'editLeaseInfo',
  path: '/api/lease/user_post',
  fields: {
    lease_id: id(),
    nickname: str({ optional: true, max: NAME_MAX, label: '名称' }),
    address: str({ optional: true, max: 200, label: '地址' }),
    address_detail: str({ optional: true, max: 200, label: '详细地址' }),
    intro: str({ optional: true, max: 2000, label: '信息介绍' }),
    headpic: str({ optional: true, max: 1000, label: '图片' }),
    certificate: str({ optional: true, max: 9 * 600, label: '产品展示' }),
    city: str({ optional: true, max: 50, label: '城市' }),
    longitude: num({ ...place, min: -180, max: 180 }),
    latitude: num({ ...place, min: -90, max: 90 }),
  },
  caller: ownStation,
  handler: async ({ db, user, fields: f }) => {
    // Unlike the other fields, the address is needed on every edit, even when only the intro
    // changes.
    const address = (f.address ?? '').trim();
    if (address === '') throw new Refusal(400, LEASE_TEXTS.noAddress);
    const change: UserUpdate = { address };
    // A field that was not sent keeps its stored value, while an empty one clears it: an intro of
    // "" empties the intro. The name is the exception, as a blank one is refused.
    if (f.nickname !== undefined) {
      const nickname = f.nickname.trim();
      if (nickname === '') throw new Refusal(400, LEASE_TEXTS.noName);
      change.nickname = nickname;
    }
    if (f.address_detail !== undefined) change.address_detail = f.address_detail.trim();
    if (f.intro !== undefined) change.intro = f.intro.trim();
    if (f.city !== undefined) change.city = f.city.trim();
    // Exactly one coordinate is refused, because it would pair a new latitude with an old
    // longitude or the reverse.
    if ((f.latitude === undefined) !== (f.longitude === undefined)) throw new Refusal(400, LEASE_TEXTS.badPlace);
    if (f.latitude !== undefined && f.longitude !== undefined) {
      if (!inChina(f.latitude, f.longitude)) throw new Refusal(400, LEASE_TEXTS.outsideChina);
      // The three move together: the lists find a station by its cell and measure the distance
      // from lat and lon, so a stale cell would put it in the wrong square.
      Object.assign(change, { lat: f.latitude, lon: f.longitude, cell: cellOf(f.latitude, f.longitude) });
    } else if (user.lat === null || user.lon === null) {
      // A station is found by its place; an address without one would never be listed.
      throw new Refusal(400, LEASE_TEXTS.noAddress);
    }
    if (f.headpic !== undefined) {
      // An empty result falls back to "", so sending an empty headpic removes the picture.
      const [headpic = ''] = await ownPictures(db, user, f.headpic, { max: 1, tooMany: LEASE_TEXTS.tooManyHeadpics, bad: LEASE_TEXTS.badHeadpic });
      change.headpic = headpic;
    }
    if (f.certificate !== undefined) {
      const rule = { max: PICTURES_MAX, tooMany: LEASE_TEXTS.tooManyCertificates, bad: LEASE_TEXTS.badCertificate };
      change.certificate = (await ownPictures(db, user, f.certificate, rule)).join(',');
    }
    // One update after all the checks, so a refusal above leaves the row untouched.
    await db.updateTable('users').set(change).where('id', '=', user.id).execute();
    // Has to follow the finished update: a list read between an earlier drop and the write would
    // keep the old row again.
    dropStationLists(db);
    return answer(null, LEASE_TEXTS.saved);
  },
});

export const stationOperations = [getLeaseData, getLeaseInfo, editLeaseInfo];
