/*
 * Posts to the station list, detail and product endpoints of a test app and compares the replies
 * with results worked out in the test. The first group scatters stations from a fixed seed,
 * remembers them in `placed` and derives the expected orders from that array; its tests only read,
 * so none depends on another. The second group uses seeded demo accounts and changes them: it adds
 * a follow, views and six products, then marks a product deleted. Those tests rely on running in
 * the order written, since product names and counts checked early no longer hold at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LeaseDetail, LeaseStation, StationProduct } from '@corvala/contract';
import { createTestApp, demoPhones, type Session, type TestApp } from '../../test-support.ts';
import { distanceKm, roundKm } from '../hiring/index.ts';
import { addMembership, addStation } from './lease.fixtures.ts';
import { LEASE_TEXTS } from './texts.ts';
import { VIEW_REPEAT_MS, recordView } from './views.ts';

const LIST = '/api/ygfindex/lease_list';
const DETAIL = '/api/ygfindex/lease_detail';
const PRODUCTS = '/api/ygfindex/product_list';
const PRODUCT = '/api/ygfindex/product_detail';

/**
 * The code sits in the body, next to the result. The type argument is only what a test expects;
 * nothing checks the result against it at run time.
 */
interface Reply<R = unknown> {
  code: number;
  msg: string;
  result: R;
}

const call = async <R>(t: TestApp, path: string, fields: Record<string, string | number>, s?: Session) =>
  (await t.post(path, fields, { session: s?.token })).json<Reply<R>>();

// An empty town far from the demo stations, so the fixture alone decides the list.
const centre = { lat: 30.25, lon: 120.16 };

/**
 * What the tests know of a scattered station: enough to work out the expected orders without
 * asking the database.
 */
interface Placed {
  id: number;
  lat: number;
  lon: number;
  views: number;
  member: boolean;
}

describe('station lists', () => {
  let t: TestApp;
  const placed: Placed[] = [];
  let unplaced: number;
  let noAddress: number;
  beforeAll(async () => {
    t = await createTestApp();
    // Deterministic scatter: rings from 0.3 km to about 80 km, every third a member, a few with
    // ended or other-kind memberships, and some vehicle stations that must never show.
    let seed = 7;
    // Each call advances `seed` and scales it to 0 up to but not including 1. From 7 the first
    // value is 1282168116 / 2147483648, about 0.597, which puts the first station some 27.2 km
    // out. Every round draws distance, angle and views in that order, so an extra call would move
    // all later stations.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 130; i++) {
      const km = 0.3 + rand() * (i < 110 ? 45 : 80);
      const angle = rand() * 2 * Math.PI;
      const lat = centre.lat + (km / 111.2) * Math.sin(angle);
      // A degree of latitude is taken as 111.2 km; a degree of longitude shrinks with the cosine
      // of the latitude, to about 96 km here. Without that factor the rings would be squeezed from
      // east to west.
      const lon = centre.lon + (km / (111.2 * Math.cos((centre.lat * Math.PI) / 180))) * Math.cos(angle);
      const views = Math.floor(rand() * 500);
      const id = await addStation(t.db, { lease_type: 1, lat, lon, views });
      const member = i % 3 === 0;
      // Station 0 gets null and station 3 gets 30, and both count as members. Station 10 gets a
      // membership of kind 1 with -1, and station 5 one of kind 2 with 30; both stay `member:
      // false`, so ranking either as a member fails the order checks.
      if (member) await addMembership(t.db, id, 1, i % 2 === 0 ? null : 30);
      else if (i % 5 === 0) await addMembership(t.db, id, i % 2 === 0 ? 1 : 2, i % 2 === 0 ? -1 : 30);
      placed.push({ id, lat, lon, views, member });
    }
    // These lie within a few kilometres of the centre, so they would come out near the top if the
    // kind were not filtered.
    for (let i = 0; i < 5; i++) await addStation(t.db, { lease_type: 2, lat: centre.lat, lon: centre.lon + i / 100 });
    // A station that has not entered its address, at the very centre, and one with no position.
    noAddress = await addStation(t.db, { lease_type: 1, lat: centre.lat, lon: centre.lon, address: '', views: 10000 });
    // Scattered stations have at most 499 views, so this one leads the non-members whenever views
    // decide.
    unplaced = await addStation(t.db, { lease_type: 1, views: 9999 });
  });
  afterAll(() => t.close());

  // Expected distances come from distanceKm, not from the flat formula that placed the stations,
  // which is only approximate.
  const km = (p: Placed) => distanceKm(centre, p);
  // The cut to 100 comes after sorting by distance, so a member further out than the hundredth
  // station cannot get in, even where members rank first.
  const nearest100 = () =>
    placed
      .filter((p) => km(p) <= 50)
      .sort((a, b) => km(a) - km(b) || a.id - b.id)
      .slice(0, 100);

  // This table is built before beforeAll has filled `placed`, so each row carries a function that
  // orders the list later. The member sort needs no id tie-break: sorting is stable and its input
  // is already in id order for equal distances.
  it.each([
    ['综合排序 ranks members first, then nearest', 1, (list: Placed[]) => [...list].sort((a, b) => Number(b.member) - Number(a.member) || km(a) - km(b))],
    ['距离排序 ranks nearest first', 0, (list: Placed[]) => list],
  ] as const)('with a position, %s, among the nearest 100 within 50 km', async (_label, desc, order) => {
    const r = await call<LeaseStation[]>(t, LIST, { lease_type: 1, desc, city: '济南市', lat: centre.lat, lon: centre.lon });
    const expected = order(nearest100());
    // The first 110 stations are placed at most 45.3 km out, so more than 100 qualify and the cut
    // is really exercised.
    expect(expected.length).toBe(100);
    expect(r.result.map((s) => s.id)).toEqual(expected.map((p) => p.id));
    expect(r.result.map((s) => s.distance)).toEqual(expected.map((p) => roundKm(km(p))));
  });

  it('takes every station within 50 km when fewer than 100 are', async () => {
    // 60 km east of the centre, at the edge of the scatter.
    const from = { lat: centre.lat, lon: centre.lon + 60 / (111.2 * Math.cos((centre.lat * Math.PI) / 180)) };
    const r = await call<LeaseStation[]>(t, LIST, { lease_type: 1, desc: 0, lat: from.lat, lon: from.lon });
    const expected = placed.filter((p) => distanceKm(from, p) <= 50).sort((a, b) => distanceKm(from, a) - distanceKm(from, b) || a.id - b.id);
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(100);
    expect(r.result.map((s) => s.id)).toEqual(expected.map((p) => p.id));
  });

  it('without a position ranks members first, then the most viewed, for either sorting', async () => {
    // A copy, because sort works in place and the other tests share `placed`. The 0, 0 position is
    // filler: this order never looks at it.
    const all = [...placed, { id: unplaced, lat: 0, lon: 0, views: 9999, member: false }];
    const expected = all
      .sort((a, b) => Number(b.member) - Number(a.member) || b.views - a.views || a.id - b.id)
      .slice(0, 100)
      .map((p) => p.id);
    for (const desc of [0, 1]) {
      const r = await call<LeaseStation[]>(t, LIST, { lease_type: 1, desc });
      expect(r.result.map((s) => s.id)).toEqual(expected);
      expect(r.result.every((s) => s.distance === '')).toBe(true);
    }
    // The unplaced station is listed here (it has an address) but never near a point.
    expect(expected).toContain(unplaced);
  });

  it('never lists a station without an address, nor one of the other kind', async () => {
    // Gathers ids from both ways of listing. The station without an address is nearest to the
    // centre and has the most views of all, so only its missing address can keep it out.
    const shown = new Set<number>();
    for (const fields of [{ lease_type: 1, desc: 0, lat: centre.lat, lon: centre.lon }, { lease_type: 1, desc: 1 }] as Record<string, number>[]) {
      for (const s of (await call<LeaseStation[]>(t, LIST, fields)).result) shown.add(s.id);
    }
    expect(shown.has(noAddress)).toBe(false);
    const vehicles = (await call<LeaseStation[]>(t, LIST, { lease_type: 2, desc: 0, lat: centre.lat, lon: centre.lon })).result;
    expect(vehicles).toHaveLength(5);
    expect(vehicles.every((s) => !placed.some((p) => p.id === s.id))).toBe(true);
  });

  it('answers odd input with the default order or an empty list, never an error', async () => {
    const byDefault = (await call<LeaseStation[]>(t, LIST, { lease_type: 1, desc: 1 })).result.map((s) => s.id);
    // One unusable coordinate drops the whole position, and the list falls back to the order
    // without one. Latitude 0 with longitude 0 is a real position, though: it counts as given, and
    // no station lies within 50 km of it.
    const cases: [string, Record<string, string | number>, 'default' | 'empty'][] = [
      ['a latitude that is not a number', { lease_type: 1, desc: 1, lat: 'abc', lon: centre.lon }, 'default'],
      ['a latitude out of range', { lease_type: 1, desc: 1, lat: 91, lon: centre.lon }, 'default'],
      ['a longitude out of range', { lease_type: 1, desc: 1, lat: centre.lat, lon: -181 }, 'default'],
      ['only a latitude', { lease_type: 1, desc: 1, lat: centre.lat }, 'default'],
      ['desc 7', { lease_type: 1, desc: 7 }, 'default'],
      ['desc not a number', { lease_type: 1, desc: 'x' }, 'default'],
      ['no desc', { lease_type: 1 }, 'default'],
      ['an unknown kind', { lease_type: 9, desc: 1 }, 'empty'],
      ['no kind', { desc: 1 }, 'empty'],
      ['a point in the sea', { lease_type: 1, desc: 1, lat: 0, lon: 0 }, 'empty'],
    ];
    for (const [label, fields, want] of cases) {
      const r = await call<LeaseStation[]>(t, LIST, fields);
      // The label is compared along with the value so that a failure names its case.
      expect([label, r.code]).toEqual([label, 200]);
      expect([label, r.result.map((s) => s.id)]).toEqual([label, want === 'default' ? byDefault : []]);
    }
  });
});

describe('station details and products', () => {
  let t: TestApp;
  let employer: Session;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    employer = await t.login(demoPhones.employer);
  });
  afterAll(() => t.close());

  const views = async (id: number) => (await t.db.selectFrom('users').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views;

  it("shows an equipment station's categories and a vehicle station's products, with the caller's collection", async () => {
    const eq = (await t.login(demoPhones.equipmentStation)).user.id;
    const ve = (await t.login(demoPhones.vehicleStation)).user.id;
    // The distance is sent by the caller and comes back in the reply: '1.5' returns as the number
    // 1.5, and an empty one, below, stays empty.
    const equipment = await call<LeaseDetail>(t, DETAIL, { lease_id: eq, distance: '1.5', ygf_id: employer.user.id, lease_type: 1 }, employer);
    expect(equipment.result.member).toMatchObject({ id: eq, nickname: '泉城建机租赁站', distance: 1.5, phone: demoPhones.equipmentStation });
    // Products 0,1,2,3,5,7,9,11 of the demo catalogue: five of the six categories.
    expect((equipment.result.list as { name: string }[]).map((c) => c.name)).toEqual(['挖掘设备', '起重设备', '混凝土设备', '脚手架模板', '发电照明', '小型机具']);
    expect(equipment.result.follow).toBe(0);
    expect((await call(t, '/api/ygfindex/follow', { member_id: employer.user.id, b_member_id: eq, type: 2 }, employer)).code).toBe(200);
    expect((await call<LeaseDetail>(t, DETAIL, { lease_id: eq, distance: '', ygf_id: employer.user.id, lease_type: 1 }, employer)).result).toMatchObject({
      follow: 1,
      member: { distance: '' },
    });

    const vehicle = (await call<LeaseDetail>(t, DETAIL, { lease_id: ve, distance: 2, ygf_id: 0, lease_type: 2 })).result;
    expect(vehicle.follow).toBe(0);
    expect((vehicle.list as StationProduct[]).map((p) => p.product_name)).toEqual(['自卸车', '随车吊', '平板运输车', '混凝土搅拌车', '洒水车', '高空作业车']);
  });

  it('counts a view once an hour per logged-in viewer other than the station', async () => {
    const station = await t.login(demoPhones.vehicleStation);
    const id = station.user.id;
    const start = await views(id);
    // `ygf` defaults to the session's own user id, or 0 when logged out.
    const open = (s?: Session, ygf = s?.user.id ?? 0) => call(t, DETAIL, { lease_id: id, distance: 1, ygf_id: ygf, lease_type: 2 }, s);
    await open(employer);
    await open(employer);
    await open();
    await open(station);
    const worker = await t.login(demoPhones.worker);
    await open(worker);
    // The employer's two visits count once, the logged-out one and the station's own not at all,
    // and the worker's once: 1 + 0 + 0 + 1 = 2.
    expect(await views(id)).toBe(start + 2);
    // The hour runs from the last counted view.
    const at = new Date('2030-01-01T00:00:00Z');
    const other = (await t.login(demoPhones.partner)).user.id;
    expect(await recordView(t.db, other, id, at)).toBe(true);
    expect(await recordView(t.db, other, id, new Date(at.getTime() + VIEW_REPEAT_MS - 1))).toBe(false);
    // Exactly VIEW_REPEAT_MS after the first view counts again. The refused view a millisecond
    // earlier must not restart the wait, or this one would be refused too.
    expect(await recordView(t.db, other, id, new Date(at.getTime() + VIEW_REPEAT_MS))).toBe(true);
    expect(await views(id)).toBe(start + 4);
    // Two views at once count once.
    const later = new Date(at.getTime() + 3 * VIEW_REPEAT_MS);
    // The last counted view is two intervals back, so either call alone would count; run together,
    // exactly one may return true.
    expect((await Promise.all([recordView(t.db, other, id, later), recordView(t.db, other, id, later)])).filter(Boolean)).toHaveLength(1);
  });

  it('pages products by 10, by category for an equipment station and whole for a vehicle station', async () => {
    const eq = (await t.login(demoPhones.equipmentStation)).user.id;
    const ve = (await t.login(demoPhones.vehicleStation)).user.id;
    const dig = (await t.db.selectFrom('lease_categories').select('id').where('name', '=', '挖掘设备').executeTakeFirstOrThrow()).id;
    const names = async (fields: Record<string, string | number>) => (await call<StationProduct[]>(t, PRODUCTS, fields)).result.map((p) => p.product_name);
    expect(await names({ lease_id: eq, cid: dig, page: 1 })).toEqual(['履带式挖掘机', '中型挖掘机', '装载机']);
    expect(await names({ lease_id: ve, cid: 1, page: 1 })).toHaveLength(6);
    // Category 999 gives the same six as category 1: a vehicle station's products are not narrowed
    // by `cid`.
    expect(await names({ lease_id: ve, cid: 999, page: 1 })).toHaveLength(6);

    // Twelve products: ten, then two.
    for (let i = 0; i < 6; i++) {
      await t.db.insertInto('products').values({ lease_id: ve, type: 2, product_name: `车${i}`, created_at: new Date().toISOString() }).execute();
    }
    expect(await names({ lease_id: ve, cid: 1, page: 1 })).toHaveLength(10);
    // The six seeded products come first, so page 1 ends with 车3 and these two are left over.
    expect(await names({ lease_id: ve, cid: 1, page: 2 })).toEqual(['车4', '车5']);
    expect(await names({ lease_id: ve, cid: 1, page: 3 })).toEqual([]);

    // For the product list, a bad or unknown id or page gives code 200 and an empty list, unlike
    // the single product and station lookups in the next test.
    for (const fields of [{ lease_id: 'abc', cid: 1, page: 1 }, { lease_id: 999999, cid: 1, page: 1 }, { lease_id: eq, cid: 'x', page: 1 }, { lease_id: eq, cid: dig, page: 'x' }]) {
      const r = await call<StationProduct[]>(t, PRODUCTS, fields);
      expect([fields, r.code, r.result]).toEqual([fields, 200, []]);
    }
  });

  it("shows a product with the station's phone; unknown ids and stations are not found", async () => {
    const product = (await t.db.selectFrom('products').select('id').where('product_name', '=', '自卸车').executeTakeFirstOrThrow()).id;
    expect((await call<StationProduct>(t, PRODUCT, { product_id: product })).result).toMatchObject({ product_name: '自卸车', phone: demoPhones.vehicleStation });
    // The row stays and only gets a deletion time, so the first case below asks for an id that
    // still exists and was shown a moment ago.
    await t.db.updateTable('products').set({ deleted_at: new Date().toISOString() }).where('id', '=', product).execute();
    for (const [path, fields] of [
      [PRODUCT, { product_id: product }],
      [PRODUCT, { product_id: 'x' }],
      [PRODUCT, { product_id: 999999 }],
      [DETAIL, { lease_id: 'x', distance: 1, ygf_id: 0, lease_type: 1 }],
      [DETAIL, { lease_id: 999999, distance: 1, ygf_id: 0, lease_type: 1 }],
      // A user who is not a station.
      [DETAIL, { lease_id: employer.user.id, distance: 1, ygf_id: 0, lease_type: 1 }],
    ] as const) {
      expect((await call(t, path, fields)).msg).toBe(LEASE_TEXTS.notFound);
    }
  });
});
