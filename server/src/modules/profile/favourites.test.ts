/*
 * Tests the employer's favourites over HTTP: the paged list for workers and lease stations, and
 * the removal of one entry. Rows are put straight into the table by `collect`, so the collecting
 * route plays no part here; `list` and `cancel` then call the routes with the person's own
 * session. The trade tree is built anew for each test, along with the app whose database holds it.
 */
import { describe, expect, it } from 'vitest';
import { nowIso } from '../../infra/db.ts';
import { addUser, snapshot, type TestApp } from '../../test-support.ts';
import { addTree, type Tree } from '../hiring/hiring.fixtures.ts';
import { setWorkerTrades } from '../hiring/placement.ts';
import { appPerTest, json, type Person, personWithCard } from './profile.fixtures.ts';

let t: TestApp;
let tree: Tree;
appPerTest(async (app) => {
  t = app;
  tree = await addTree(app.db);
});
const list = (p: Person, type: number, page: number) => t.post('/api/ygfnews/follow', { ygf_id: p.id, type, page }, { session: p.session.token }).then(json);
const cancel = (p: Person, follow_id: number | string) => t.post('/api/ygfnews/follow_del', { follow_id }, { session: p.session.token }).then(json);

/**
 * Returns the favourite's own id, which is what `cancel` takes, not the id of the collected user.
 * The list sorts by that id, so the order of the calls decides the order of the entries;
 * `minutesAgo` only fills `created_at`, and callers pass falling values so that both agree.
 */
async function collect(userId: number, type: 1 | 2, targetId: number, minutesAgo: number): Promise<number> {
  const row = await t.db
    .insertInto('favourites')
    .values({ user_id: userId, type, target_id: targetId, created_at: nowIso(new Date(Date.now() - minutesAgo * 60_000)) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('getCollectList', () => {
  it('pages the workers newest first, ten to a page, with their trades', async () => {
    const p = await personWithCard(t);
    const workers: number[] = [];
    for (let i = 0; i < 12; i++) {
      const w = await addUser(t.db, { end_type: 1, nickname: `工人${i}` });
      await t.db.updateTable('users').set({ working_age: i, intro: `介绍${i}` }).where('id', '=', w).execute();
      await setWorkerTrades(t.db, w, [tree.carpenter, tree.mason]);
      await collect(p.id, 1, w, 100 - i);
      workers.push(w);
    }
    const first = await list(p, 1, 1);
    expect(first.code).toBe(200);
    // Twelve workers were collected in the order 0 to 11. Newest first, page 1 holds indexes 11
    // down to 2: `slice(2)` drops the two oldest and `reverse` turns the other ten around.
    expect(first.result.map((e: { id: number }) => e.id)).toEqual(workers.slice(2).reverse());
    expect(first.result[0]).toEqual({
      follow_id: expect.any(Number),
      id: workers[11],
      headpic: '',
      nickname: '工人11',
      work_type: '木工、瓦工',
      intro: '介绍11',
      working_age: 11,
    });
    // Page 2 skips (2 - 1) * 10 = 10 rows, which leaves the two oldest. A page past the end is an
    // empty list, not an error.
    expect((await list(p, 1, 2)).result.map((e: { id: number }) => e.id)).toEqual([workers[1], workers[0]]);
    expect((await list(p, 1, 3)).result).toEqual([]);
    // Stations are the other tab.
    expect((await list(p, 2, 1)).result).toEqual([]);
  });

  it('lists lease stations with their kind, phone and distance from the default work address', async () => {
    const p = await personWithCard(t);
    const at = nowIso();
    await t.db.insertInto('addresses').values({ user_id: p.id, city: '济南市历下区', is_default: 1, lat: 36.65, lon: 117.0, created_at: at, updated_at: at, deleted_at: null }).execute();
    const equipment = await addUser(t.db, { end_type: 3, lease_type: 1, nickname: '泉城建机' });
    const vehicles = await addUser(t.db, { end_type: 3, lease_type: 2, nickname: '历下车辆' });
    // Only this station gets coordinates and photos, so the other one shows the empty values. Two
    // photos are joined by a comma to prove that the list returns just the first.
    await t.db.updateTable('users').set({ lat: 36.65, lon: 117.1, headpic: '/uploads/demo/station-a.svg,/uploads/demo/station-b.svg' }).where('id', '=', equipment).execute();
    await collect(p.id, 2, equipment, 10);
    await collect(p.id, 2, vehicles, 5);
    const { result } = await list(p, 2, 1);
    // The station lies 0.1 degrees of longitude east on the same latitude: about 11.12 km at the
    // equator, times cos(36.65°) ≈ 0.802, gives 8.9 km. Without coordinates the distance is an
    // empty string, not 0, which would read as being right there.
    expect(result).toMatchObject([
      { id: vehicles, nickname: '历下车辆', lease_type: 2, distance: '', headpic: '' },
      { id: equipment, nickname: '泉城建机', lease_type: 1, distance: 8.9, headpic: expect.stringMatching(/\/uploads\/demo\/station-a\.svg$/) },
    ]);
    expect(result[1].phone).toMatch(/^\d{11}$/);
  });

  it('leaves out someone collected as a worker who is on the employer side now', async () => {
    const p = await personWithCard(t);
    const w = await addUser(t.db, { end_type: 1 });
    await collect(p.id, 1, w, 1);
    // The favourite row stays in place; the list's join filters on the user's present `end_type`,
    // so changing that alone hides the entry.
    await t.db.updateTable('users').set({ end_type: 2 }).where('id', '=', w).execute();
    expect((await list(p, 1, 1)).result).toEqual([]);
  });

  it("refuses another employer's list", async () => {
    const p = await personWithCard(t);
    const other = await personWithCard(t);
    // The session is valid but belongs to `p`, while `ygf_id` names someone else, so this is a 403
    // and not a 401.
    expect(await t.post('/api/ygfnews/follow', { ygf_id: other.id, type: 1, page: 1 }, { session: p.session.token }).then(json)).toMatchObject({ code: 403, result: null });
  });
});

describe('cancelCollect', () => {
  it("removes the caller's own entry only", async () => {
    const p = await personWithCard(t);
    const other = await personWithCard(t);
    const w = await addUser(t.db, { end_type: 1 });
    const mine = await collect(p.id, 1, w, 2);
    const theirs = await collect(other.id, 1, w, 1);

    const before = await snapshot(t.db, 'favourites');
    // 'abc' is not an integer, so field validation answers 400; 999999 is well formed but matches
    // no row, hence 404.
    for (const id of [999999, 'abc']) expect((await cancel(p, id)).code).toBe(id === 'abc' ? 400 : 404);
    // An existing entry of someone else gives the same 404 as the unknown id above, so the reply
    // doesn't reveal that it exists.
    expect(await cancel(p, theirs)).toMatchObject({ code: 404, result: null });
    expect(await snapshot(t.db, 'favourites')).toEqual(before);

    expect(await cancel(p, mine)).toMatchObject({ code: 200, msg: '已取消' });
    // Both people collected the same worker, so the remaining row shows that deletion goes by
    // favourite and not by target.
    expect(await t.db.selectFrom('favourites').select('id').execute()).toEqual([{ id: theirs }]);
  });

  it('needs a session', async () => {
    const p = await personWithCard(t);
    const id = await collect(p.id, 1, await addUser(t.db, { end_type: 1 }), 1);
    expect(await t.post('/api/ygfnews/follow_del', { follow_id: id }).then(json)).toMatchObject({ code: 401 });
    expect(await snapshot(t.db, 'favourites')).toHaveLength(1);
  });
});
