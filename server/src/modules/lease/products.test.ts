/*
 * Runs a station's own product operations through the service's routes: adding, listing, showing,
 * editing and deleting, and the refusals around them. One seeded app, two demo station sessions
 * and one category are set up once and shared, so what a test stores remains for the later ones.
 * Refusal tests take a snapshot of the products table before the calls and compare it afterwards,
 * since a right message alone would not show that nothing was written. Pictures are uploaded first
 * under the session that will use them, because a station may publish only its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LeaseCategory, LeaseProductRecord, LeaseProductRow } from '@corvala/contract';
import { addUser, createTestApp, demoPhones, loginAs, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { addMembership, uploadAs } from './lease.fixtures.ts';
import { LEASE_TEXTS } from './texts.ts';

const LIST = '/api/lease/product_list';
const DETAIL = '/api/lease/product_detail';
const SAVE = '/api/lease/add_pro';
const REMOVE = '/api/lease/del_product';
const CATEGORIES = '/api/lease/nav_list';

interface Reply<R = unknown> {
  code: number;
  msg: string;
  result: R;
}

let t: TestApp;
let equipment: Session;
let vehicle: Session;
let category: number;
// Uses `call`, which is declared further down; that works because the hook runs after the whole
// module has been evaluated. The app must exist before the logins, and the category is fetched
// without a session.
beforeAll(async () => {
  t = await createTestApp({ seed: true });
  equipment = await t.login(demoPhones.equipmentStation);
  vehicle = await t.login(demoPhones.vehicleStation);
  category = (await call<LeaseCategory[]>(CATEGORIES, {}, null)).result[0].id;
});
afterAll(() => t.close());

/**
 * Does not check the code, so refusals come back like any other reply and the tests judge them.
 * With a null session no token is sent.
 */
const call = async <R>(path: string, fields: Record<string, string | number>, s: Session | null) =>
  (await t.post(path, fields, { session: s?.token })).json<Reply<R>>();

/**
 * Uploads one after another, so the addresses come back in upload order.
 */
async function pictures(s: Session, n: number) {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(await uploadAs(t, s.token));
  return out;
}

describe("a station's products", () => {
  it('adds, lists, shows, edits and deletes its own product', async () => {
    const [main, a, b] = await pictures(equipment, 3);
    const id = equipment.user.id;
    // A pro_id of 0 adds a product; the edit further down sends the real id through the same path.
    const added = await call<{ product_id: number }>(
      SAVE,
      { lease_id: id, pro_id: 0, type: 2, product_name: '小型压路机', product_images: main, product_arrimg: `${a},${b}`, product_center: '双钢轮', product_cid: category },
      equipment,
    );
    expect(added).toMatchObject({ code: 200, msg: LEASE_TEXTS.saved });
    const productId = added.result.product_id;
    const list = (await call<LeaseProductRow[]>(LIST, { lease_id: id }, equipment)).result;
    // The product just added is expected at the head of the list, before the seeded ones.
    expect(list[0]).toMatchObject({ product_id: productId, product_name: '小型压路机', product_images: main });

    const detail = (await call<LeaseProductRecord>(DETAIL, { product_id: productId }, equipment)).result;
    // The station's kind, not the `type` sent, is what the product is filed under.
    expect(detail).toMatchObject({ product_arrimg: `${a},${b}`, product_cid: category, nav_name: '挖掘设备', type: 1, lease_id: id });

    // The screen sends the detail back whole with its edits.
    expect((await call(SAVE, { ...detail, lease_id: id, pro_id: productId, product_name: '压路机' }, equipment)).code).toBe(200);
    expect((await call<LeaseProductRecord>(DETAIL, { product_id: productId }, equipment)).result.product_name).toBe('压路机');

    expect(await call(REMOVE, { lease_id: id, pro_id: productId }, equipment)).toMatchObject({ code: 200, msg: LEASE_TEXTS.removed });
    expect((await call<LeaseProductRow[]>(LIST, { lease_id: id }, equipment)).result.map((p) => p.product_id)).not.toContain(productId);
    // A deleted product answers exactly like one that never existed.
    expect((await call(DETAIL, { product_id: productId }, equipment)).msg).toBe(LEASE_TEXTS.notFound);
  });

  it("answers another station's product as unknown, and changes nothing", async () => {
    // The id is read through its owner's session, so it belongs to a real product and the refusals
    // below are about ownership, not a missing row.
    const theirs = (await call<LeaseProductRow[]>(LIST, { lease_id: vehicle.user.id }, vehicle)).result[0].product_id;
    const [main, detail] = await pictures(equipment, 2);
    const before = await snapshot(t.db, 'products');
    const id = equipment.user.id;
    // The save carries the caller's own pictures and a real category, so that nothing but the
    // product's owner can be the ground for refusing it.
    for (const [path, fields] of [
      [DETAIL, { product_id: theirs }],
      [SAVE, { lease_id: id, pro_id: theirs, product_name: '改', product_images: main, product_arrimg: detail, product_cid: category }],
      [REMOVE, { lease_id: id, pro_id: theirs }],
      [DETAIL, { product_id: 'abc' }],
    ] as const) {
      // Fixes the message but leaves the code open, as these paths need not refuse with the same
      // one.
      expect(await call(path, fields, equipment)).toMatchObject({ code: expect.any(Number), msg: LEASE_TEXTS.notFound });
    }
    // The product detail takes no station id: an employer's session is no station.
    expect((await call(DETAIL, { product_id: theirs }, await t.login(demoPhones.employer))).code).toBe(403);
    expect(await snapshot(t.db, 'products')).toEqual(before);
  });

  it('adding needs a membership in force of the station kind, whatever the app checked', async () => {
    const [main, detail] = await pictures(vehicle, 2);
    const product = { lease_id: vehicle.user.id, pro_id: 0, product_name: '洒水车', product_images: main, product_arrimg: detail };
    // The product is complete for a vehicle station, so the refusal can only come from the missing
    // membership.
    expect(await call(SAVE, product, vehicle)).toMatchObject({ code: 403, msg: LEASE_TEXTS.notMember });
    // An ended one, or one of the other kind, does not count either.
    await addMembership(t.db, vehicle.user.id, 2, -1);
    // Kind 1 is in force but belongs to equipment stations, while the kind 2 added before it ended
    // a day ago; the two must not add up to one valid membership.
    await addMembership(t.db, vehicle.user.id, 1, 30);
    expect((await call(SAVE, product, vehicle)).msg).toBe(LEASE_TEXTS.notMember);
    await addMembership(t.db, vehicle.user.id, 2, 30);
    // Sends a category on purpose, to show below that it is not stored.
    const saved = await call<{ product_id: number }>(SAVE, { ...product, product_cid: category }, vehicle);
    expect(saved.code).toBe(200);
    // A vehicle station's product has no category, whatever was sent.
    expect((await t.db.selectFrom('products').select('cid').where('id', '=', saved.result.product_id).executeTakeFirstOrThrow()).cid).toBeNull();
  });

  it('keeps the form rules, storing nothing on a refusal', async () => {
    // A station of its own keeps the demo stations out of this test, and its permanent membership
    // makes sure the refusals come from the form rules.
    const id = await addUser(t.db, { end_type: 3, lease_type: 1 });
    const s = await loginAs(t, id);
    await addMembership(t.db, id, 1, null);
    const [main, d1] = await pictures(s, 2);
    // A genuine upload, but made by another station, so it tests ownership rather than a broken
    // address.
    const foreign = (await pictures(equipment, 1))[0];
    // Passes every rule as it stands; each case below overrides one field, so the expected message
    // can be put down to that field.
    const ok = { lease_id: id, pro_id: 0, product_name: '电焊机', product_images: main, product_arrimg: d1, product_center: '', product_cid: category };
    // Each case holds a label, the changed field and the expected message. The length cases sit
    // one past the limit: 31 characters, 10 pictures, 261 characters. Repeating one picture still
    // counts towards the limit, and a name of blanks counts as none.
    const cases: [string, Record<string, string | number>, string][] = [
      ['no name', { product_name: '  ' }, LEASE_TEXTS.noProductName],
      ['a 31-character name', { product_name: '机'.repeat(31) }, LEASE_TEXTS.nameTooLong],
      ['no main picture', { product_images: '' }, LEASE_TEXTS.noMainPicture],
      ['two main pictures', { product_images: `${main},${main}` }, LEASE_TEXTS.tooManyMainPictures],
      ['no detail picture', { product_arrimg: '' }, LEASE_TEXTS.noDetailPicture],
      ['10 detail pictures', { product_arrimg: Array(10).fill(d1).join(',') }, LEASE_TEXTS.tooManyDetailPictures],
      ["another station's upload", { product_arrimg: `${d1},${foreign}` }, LEASE_TEXTS.badDetailPicture],
      ['a foreign address', { product_images: 'https://elsewhere.example/x.png' }, LEASE_TEXTS.badMainPicture],
      ['a 261-character description', { product_center: '字'.repeat(261) }, LEASE_TEXTS.centerTooLong],
      ['no category', { product_cid: '' }, LEASE_TEXTS.noCategory],
      ['an unknown category', { product_cid: 99999 }, LEASE_TEXTS.unknownCategory],
      ['a category that is not a number', { product_cid: '1 OR 1=1' }, LEASE_TEXTS.unknownCategory],
    ];
    const before = await snapshot(t.db, 'products');
    for (const [label, change, msg] of cases) {
      const r = await call(SAVE, { ...ok, ...change }, s);
      // The label is compared along with the reply, so a failure names the case it came from.
      expect([label, r.code, r.msg]).toEqual([label, 400, msg]);
    }
    // One comparison after the loop covers all the cases: a row stored by any of them would show
    // here.
    expect(await snapshot(t.db, 'products')).toEqual(before);
    // 260 characters and 9 pictures are still fine.
    expect((await call(SAVE, { ...ok, product_center: '字'.repeat(260), product_arrimg: Array(9).fill(d1).join(',') }, s)).code).toBe(200);
  });
});
