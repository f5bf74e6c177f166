/*
 * Runs the station's home, profile and edit operations through a test app with seeded data, and
 * checks replies as well as stored rows. One app and one logged-in equipment station are shared by
 * the tests, so those that save create a station of their own and leave the seeded one as it was.
 * Refusals are checked twice: by the code in the reply, and by comparing the users table before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LeaseData, LeaseInfo } from '@corvala/contract';
import { addUser, createTestApp, demoPhones, loginAs, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { uploadAs } from './lease.fixtures.ts';
import { LEASE_TEXTS } from './texts.ts';

const DATA = '/api/lease/news';
const INFO = '/api/lease/user_detail';
const EDIT = '/api/lease/user_post';

/**
 * The code compared in these tests is the one in the reply's body; the HTTP status is not looked
 * at.
 */
interface Reply<R = unknown> {
  code: number;
  msg: string;
  result: R;
}

let t: TestApp;
let station: Session;
beforeAll(async () => {
  t = await createTestApp({ seed: true });
  station = await t.login(demoPhones.equipmentStation);
});
afterAll(() => t.close());

/**
 * Leaving the session out means the seeded station. Null has to be passed to call logged out,
 * since a default parameter replaces only undefined.
 */
const call = async <R>(path: string, fields: Record<string, string | number>, s: Session | null = station) =>
  (await t.post(path, fields, { session: s?.token })).json<Reply<R>>();

/** A fresh station with no address, and its session. */
async function newStation() {
  const id = await addUser(t.db, { end_type: 3, lease_type: 1 });
  return { id, s: await loginAs(t, id) };
}

/**
 * A complete, valid place inside China. Cases spread it first and then override single fields.
 */
const place = { address: '山东省济南市历下区文化东路', city: '济南市', latitude: 36.66, longitude: 117.07 };

describe("the station's own record", () => {
  it('reads home data with its membership, and asks for an address until one is saved', async () => {
    const home = await call<LeaseData>(DATA, { lease_id: station.user.id });
    // is_new is 1 once an address is stored and 2 while it is blank, which the fresh station below
    // shows before and after its first save.
    expect(home.result).toMatchObject({ nickname: '泉城建机租赁站', lease_type: 1, views: 326, is_new: 1, fee_status: 3 });
    expect(home.result.headpic).toMatch(/^http:\/\/localhost(:80)?\/uploads\/demo\//);

    const fresh = await newStation();
    expect((await call<LeaseData>(DATA, { lease_id: fresh.id }, fresh.s)).result).toMatchObject({ is_new: 2, fee_status: 1, views: 0 });
    const saved = await call(EDIT, { lease_id: fresh.id, nickname: '新站', ...place }, fresh.s);
    expect(saved).toMatchObject({ code: 200, msg: LEASE_TEXTS.saved });
    expect((await call<LeaseData>(DATA, { lease_id: fresh.id }, fresh.s)).result).toMatchObject({ is_new: 1, nickname: '新站' });
  });

  // Each case fails for a different reason: no session, a station's session with a foreign id, and
  // an id that is the caller's own but has the wrong role.
  it.each([
    ['nobody logged in', null, 401],
    ["another station's id", 'other', 403],
    ['an employer with its own id', 'employer', 403],
  ] as const)('refuses %s on every own operation', async (_label, who, code) => {
    const other = await t.login(demoPhones.vehicleStation);
    const employer = await t.login(demoPhones.employer);
    const as = who === null ? null : who === 'other' ? other : employer;
    const claimed = who === 'employer' ? employer.user.id : station.user.id;
    const before = await snapshot(t.db, 'users');
    for (const path of [DATA, INFO, EDIT, '/api/lease/product_list', '/api/lease/add_pro', '/api/lease/del_product']) {
      // One body serves all six paths. It would be a valid profile edit, and pro_id 0 asks for an
      // add, so the refusal has to come from the caller check and not from a bad field.
      const r = await call(path, { lease_id: claimed, pro_id: 0, nickname: 'x', ...place }, as);
      // The path is compared along with the code so that a failure names the operation.
      expect([path, r.code]).toEqual([path, code]);
    }
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });

  it('an edit changes only the profile fields, whatever else the record carries', async () => {
    const { id, s } = await newStation();
    const before = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const picture = await uploadAs(t, s.token);
    // Fields the screen sends back from the reply, and fields nobody should be able to set.
    const smuggled = { phone: '13999999999', lease_type: 2, end_type: 2, views: 99999, money_fen: 100000, fee_status: 3, is_new: 1, id: 1, face_ver: 1, lat: 10, lon: 10 };
    // lease_id and the real profile fields come after the smuggled ones. The smuggled lat and lon
    // of 10 are not names the edit reads: it takes latitude and longitude, so 36.66 and 117.07
    // must be stored.
    const r = await call(EDIT, { ...smuggled, lease_id: id, nickname: '改名', address_detail: '3号门', intro: '介绍', headpic: picture, certificate: `${picture},${picture}`, ...place }, s);
    expect(r.code).toBe(200);
    const after = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // An upload is sent as a full address but stored as its path alone.
    const path = new URL(picture).pathname;
    // The whole row is compared, so a change in a column not listed here fails the test. The cell
    // is derived from the position, so only its type is checked.
    expect(after).toEqual({
      ...before,
      nickname: '改名',
      address: place.address,
      address_detail: '3号门',
      intro: '介绍',
      headpic: path,
      certificate: `${path},${path}`,
      city: '济南市',
      lat: 36.66,
      lon: 117.07,
      cell: expect.any(Number),
    });
    const info = (await call<LeaseInfo>(INFO, { lease_id: id }, s)).result;
    expect(info).toMatchObject({ phone: before.phone, lease_type: 1, headpic: t.settings.publicOrigin + path, latitude: 36.66, longitude: 117.07 });
  });

  it('refuses pictures that are not its own, too many, a place outside China or no address, storing nothing', async () => {
    const { id, s } = await newStation();
    // Three uploads that differ only in who made them: this station, another user, and nobody.
    const mine = await uploadAs(t, s.token);
    const theirs = await uploadAs(t, (await t.login(demoPhones.employer)).token);
    const loggedOut = await uploadAs(t, null);
    // Each change is laid over an otherwise valid edit, so only the named rule can refuse it. Ten
    // pictures and 31 characters are each one past the limit.
    const cases: [string, Record<string, string | number>, string][] = [
      ['a foreign address', { headpic: 'https://elsewhere.example/a.png' }, LEASE_TEXTS.badHeadpic],
      ["another user's upload", { headpic: theirs }, LEASE_TEXTS.badHeadpic],
      ['an upload made logged out', { certificate: loggedOut }, LEASE_TEXTS.badCertificate],
      ['two head pictures', { headpic: `${mine},${mine}` }, LEASE_TEXTS.tooManyHeadpics],
      ['10 showcase pictures', { certificate: Array(10).fill(mine).join(',') }, LEASE_TEXTS.tooManyCertificates],
      ['coordinates outside China', { latitude: 48.85, longitude: 2.35 }, LEASE_TEXTS.outsideChina],
      ['a coordinate that is not a number', { latitude: 'abc' }, LEASE_TEXTS.badPlace],
      ['only one coordinate', { latitude: '', longitude: 117 }, LEASE_TEXTS.badPlace],
      ['no address', { address: '' }, LEASE_TEXTS.noAddress],
      ['a 31-character name', { nickname: '站'.repeat(31) }, '名称不能超过30个字'],
    ];
    const before = await snapshot(t.db, 'users');
    for (const [label, change, msg] of cases) {
      const r = await call(EDIT, { lease_id: id, nickname: '站', ...place, ...change }, s);
      expect([label, r.code, r.msg]).toEqual([label, 400, msg]);
    }
    // Compared once after all the cases, so no refused edit may have stored even part of its
    // fields.
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });
});
