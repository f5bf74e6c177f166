/*
 * Exercises the employer address book through its four app routes: listing, moving the default
 * mark, saving and deleting. Two employers, boss and other, are signed in on a new app before each
 * test, so ownership can be checked from both sides. Requests go through call(), which add() and
 * list() build on; those two also assert success, so refusals are tested with call() directly.
 * Tests that expect a refusal mostly compare snapshots of the addresses table, to show that
 * nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, createTestApp, loginAs, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { MAX_ADDRESSES, NO_PLACE, NO_POSITION } from './addresses.ts';

const LIST = '/api/ygfnews/get_address_list';
const SET_DEFAULT = '/api/ygfnews/is_default';
const UPDATE = '/api/ygfindex/up_address';
const REMOVE = '/api/ygfindex/del_address';

let t: TestApp;
let boss: Session;
let other: Session;

beforeEach(async () => {
  t = await createTestApp();
  boss = await loginAs(t, await addUser(t.db));
  other = await loginAs(t, await addUser(t.db));
});
afterEach(() => t.close());

/**
 * A valid place. Where it is spread before other fields, those override it.
 */
const place = { city: '山东省济南市历下区泉城路', lat: 36.6645, lon: 117.021 };

/**
 * Returns the answer's JSON body; the tests judge by its `code`, not by the HTTP status.
 */
async function call(path: string, fields: Record<string, string | number>, as: Session = boss) {
  const res = await t.post(path, fields, { session: as.token });
  return res.json() as { code: number; msg: string; result: unknown };
}

async function add(as: Session, fields: Record<string, string | number> = {}) {
  // An empty address_id asks for a new address. `fields` comes last, so passing an address_id
  // turns the same helper into an edit.
  const r = await call(UPDATE, { member_id: as.user.id, address_id: '', details_address: '', is_default: 2, ...place, ...fields }, as);
  expect(r.code, r.msg).toBe(200);
  return (r.result as { address_id: number }).address_id;
}

async function list(as: Session = boss) {
  const r = await call(LIST, { ygf_id: as.user.id }, as);
  expect(r.code).toBe(200);
  return r.result as Record<string, unknown>[];
}

/**
 * Returns ids rather than a count, so one comparison shows both how many defaults there are and
 * which one it is.
 */
const defaults = async (as: Session = boss) => (await list(as)).filter((e) => e.is_default === 1).map((e) => e.address_id);

describe('address list', () => {
  it('carries both coordinate spellings and only the caller’s live entries, the default first', async () => {
    const first = await add(boss, { details_address: '3号楼' });
    const second = await add(boss, { city: '北京市朝阳区建国路', lat: 39.908, lon: 116.47, is_default: 1 });
    // Belongs to the other employer and must be absent from the list below.
    await add(other);

    expect(await list()).toEqual([
      {
        address_id: second, id: second, city: '北京市朝阳区建国路', details_address: '', is_default: 1,
        lat: 39.908, lon: 116.47, latitude: 39.908, longitude: 116.47,
      },
      {
        address_id: first, id: first, city: place.city, details_address: '3号楼', is_default: 2,
        lat: place.lat, lon: place.lon, latitude: place.lat, longitude: place.lon,
      },
    ]);
  });

  it('is refused for another employer’s id', async () => {
    await add(other);
    // Naming someone else as the caller gives 403, unlike naming someone else's address, which
    // gives 404 further down.
    expect(await call(LIST, { ygf_id: other.user.id }, boss)).toMatchObject({ code: 403, result: null });
  });
});

describe('default mark', () => {
  it('stays on exactly one address, whichever way it is set', async () => {
    const a = await add(boss);
    const b = await add(boss);
    // add() sends is_default 2 unless told otherwise, so c is the first address to hold the mark.
    const c = await add(boss, { is_default: 1 });
    expect(await defaults()).toEqual([c]);

    expect((await call(SET_DEFAULT, { ygf_id: boss.user.id, address_id: a })).code).toBe(200);
    expect(await defaults()).toEqual([a]);

    // Saving an edit with the mark moves it too.
    await add(boss, { address_id: b, is_default: 1 });
    expect(await defaults()).toEqual([b]);

    // Marking the default again keeps it.
    expect((await call(SET_DEFAULT, { ygf_id: boss.user.id, address_id: b })).code).toBe(200);
    expect(await defaults()).toEqual([b]);
  });

  it('ends on exactly one default when 20 requests set different addresses at once', async () => {
    const ids: number[] = [];
    // Created one after another without the mark, so the concurrent requests below start from no
    // default at all.
    for (let i = 0; i < 20; i++) ids.push(await add(boss, { details_address: `${i}号` }));
    const answers = await Promise.all(ids.map((address_id) => call(SET_DEFAULT, { ygf_id: boss.user.id, address_id })));
    // Every request must succeed: each waits for the user lock, clears the previous mark and sets
    // its own, so none runs into the one-default index.
    expect(answers.map((a) => a.code)).toEqual(ids.map(() => 200));
    // Read straight from the table with no filter on deleted rows, so a mark the list would hide
    // is counted too.
    const marked = await t.db.selectFrom('addresses').select('id').where('user_id', '=', boss.user.id).where('is_default', '=', 1).execute();
    expect(marked).toHaveLength(1);
    // Which request comes last is not fixed, so any of the twenty ids will do.
    expect(ids).toContain(marked[0].id);
    expect(await defaults()).toEqual([marked[0].id]);
  });

  it('keeps one default when new default addresses are saved at once', async () => {
    // address_id is left out, so each request inserts a row; twenty stays under the cap of
    // MAX_ADDRESSES.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => call(UPDATE, { member_id: boss.user.id, ...place, details_address: `${i}号`, is_default: 1 })));
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));
    expect(await list()).toHaveLength(20);
    expect(await defaults()).toHaveLength(1);
  });

  it('does not touch another employer’s addresses', async () => {
    const mine = await add(boss, { is_default: 1 });
    const theirs = await add(other, { is_default: 1 });
    const before = await snapshot(t.db, 'addresses');

    expect(await call(SET_DEFAULT, { ygf_id: boss.user.id, address_id: theirs })).toMatchObject({ code: 404 });
    // Equal snapshots also show that boss's own default survived: the refusal comes before any
    // mark is cleared.
    expect(await snapshot(t.db, 'addresses')).toEqual(before);

    await add(boss, { is_default: 2 });
    expect((await call(SET_DEFAULT, { ygf_id: boss.user.id, address_id: mine })).code).toBe(200);
    expect(await defaults(other)).toEqual([theirs]);
  });
});

describe('saving an address', () => {
  it('edits in place, keeping the old place when none is picked', async () => {
    const id = await add(boss);
    // A save has to carry city and coordinates, so add() sends the same place again. The detail is
    // trimmed: '  东门  ' is stored as '东门'.
    await add(boss, { address_id: id, details_address: '  东门  ' });
    expect(await list()).toEqual([expect.objectContaining({ address_id: id, city: place.city, details_address: '东门', lat: place.lat })]);
  });

  // In the patches undefined means the field is not sent at all, while '' is sent empty. The
  // numeric cases sit just past a limit: latitude 91 against 90, 201 characters against 200.
  it.each([
    ['no place text', { city: undefined }, NO_PLACE],
    ['a blank place text', { city: '   ' }, NO_PLACE],
    ['no coordinates', { lat: '', lon: '' }, NO_POSITION],
    ['no longitude', { lon: undefined }, NO_POSITION],
    ['a latitude past the pole', { lat: 91 }, '用工地点坐标无效'],
    ['a longitude that is not a number', { lon: 'east' }, '用工地点坐标无效'],
    ['an unknown default mark', { is_default: 3 }, '默认地址标记无效'],
    ['an overlong detail', { details_address: '楼'.repeat(201) }, '详细地址不能超过200个字'],
  ])('refuses %s and stores nothing', async (_name, patch, msg) => {
    // Built by hand because add() expects code 200.
    const fields: Record<string, string | number> = { member_id: boss.user.id, address_id: '', details_address: '', is_default: 2, ...place };
    for (const [k, v] of Object.entries(patch)) {
      // Deleting the key makes the field truly absent from the request.
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    expect(await call(UPDATE, fields)).toMatchObject({ code: 400, msg });
    expect(await snapshot(t.db, 'addresses')).toEqual([]);
  });

  it('refuses to edit another employer’s or a deleted address, changing nothing', async () => {
    const theirs = await add(other);
    const gone = await add(boss);
    // Deletion only stamps the row, so `gone` still exists in the table and must be refused by its
    // mark, not by its absence.
    await call(REMOVE, { address_id: gone });
    const before = await snapshot(t.db, 'addresses');

    // With the default mark and without it (two ways through the service), one answer.
    for (const address_id of [theirs, gone, 99999]) {
      // With 2 the edit is a single UPDATE that matches no row; with 1 it goes through the lock
      // and the ownership lookup. Both must end in the same 404, which does not tell a foreign,
      // deleted or unknown id apart.
      for (const is_default of [1, 2]) {
        expect(await call(UPDATE, { member_id: boss.user.id, address_id, ...place, city: '改了', is_default })).toMatchObject({ code: 404, msg: '记录不存在' });
      }
    }
    // Naming oneself as the other employer does not help either.
    expect(await call(UPDATE, { member_id: other.user.id, address_id: theirs, ...place, city: '改了' })).toMatchObject({ code: 403 });
    expect(await snapshot(t.db, 'addresses')).toEqual(before);
  });

  it('caps the number of addresses per employer', async () => {
    const now = new Date().toISOString();
    // Written directly to the table to reach the cap without 50 requests. The next new address
    // then finds n = 50 and is refused, while an edit skips the count.
    const ids = await t.db
      .insertInto('addresses')
      .values(Array.from({ length: MAX_ADDRESSES }, (_, i) => ({ user_id: boss.user.id, city: `地址${i}`, lat: 36.6, lon: 117.0, created_at: now, updated_at: now })))
      .returning('id')
      .execute();
    expect(await call(UPDATE, { member_id: boss.user.id, ...place })).toMatchObject({ code: 400 });
    // Editing one of them still works.
    expect((await call(UPDATE, { member_id: boss.user.id, address_id: ids[0].id, ...place })).code).toBe(200);
  });
});

describe('deleting an address', () => {
  it('removes the owner’s entry, default mark included, and refuses a second time', async () => {
    const keep = await add(boss);
    const gone = await add(boss, { is_default: 1 });
    expect(await call(REMOVE, { address_id: gone })).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await list()).map((e) => e.address_id)).toEqual([keep]);
    // The row's deletion stamp is found before anything is written, so a repeat is told 404 rather
    // than success.
    expect(await call(REMOVE, { address_id: gone })).toMatchObject({ code: 404 });
    // A deleted address can no longer be made the default either.
    expect(await call(SET_DEFAULT, { ygf_id: boss.user.id, address_id: gone })).toMatchObject({ code: 404 });
    // `keep` does not inherit the mark: deleting the default leaves the employer with none.
    expect(await defaults()).toEqual([]);
  });

  it('refuses another employer’s address and leaves the database unchanged', async () => {
    const theirs = await add(other, { is_default: 1 });
    const before = await snapshot(t.db, 'addresses');
    // Deleting names no caller, so ownership is checked on the address itself, and a foreign one
    // answers like a missing one.
    expect(await call(REMOVE, { address_id: theirs }, boss)).toMatchObject({ code: 404, result: null });
    expect(await snapshot(t.db, 'addresses')).toEqual(before);
    expect((await list(other)).map((e) => e.address_id)).toEqual([theirs]);
  });

  it('needs a session', async () => {
    const id = await add(boss);
    // Sent with t.post because call() attaches a session to its requests.
    const res = await t.post(REMOVE, { address_id: id });
    expect(res.json()).toMatchObject({ code: 401 });
    expect(await list()).toHaveLength(1);
  });
});
