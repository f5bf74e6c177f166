/*
 * Tests a worker's availability switch and position report through the API, from the worker's
 * session and from the employer's side. The tests add workers to a shared app, act as them, and
 * then look at the stored row or at what browse finds for a logged-out employer. browse gives back
 * one worker of a trade, so the trade picked for a test decides whom its worker competes with:
 * mason, welder and otherTop keep the browsing tests apart.
 */
import { describe, expect, it } from 'vitest';
import type { LaborStatus, WorkerPage } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import { loginAs, type TestApp } from '../../test-support.ts';
import { addWorker, offset, type Tree } from '../hiring/hiring.fixtures.ts';
import { MAX_ADDRESS_CHARS } from './home.ts';
import { appWithTree, site, workerPost, type Reply } from './worker.fixtures.ts';
import { WORKER_TEXTS } from './texts.ts';

const STATUS = '/api/workindex/get_news';
const SWITCH = '/api/workindex/jie_order';
const POSITION = '/api/workindex/position';
const BROWSE = '/api/ygfindex/work_list';

let t: TestApp;
let tree: Tree;
appWithTree((app, trades) => {
  t = app;
  tree = trades;
});

const workerSession = async (id: number) => ({ post: workerPost(t, await loginAs(t, id)) });

/**
 * Read from the table and not from the status reply, which turns any value but 2 into 1.
 */
const workStatus = async (id: number) => (await t.db.selectFrom('users').select('work_status').where('id', '=', id).executeTakeFirstOrThrow()).work_status;

/** Page 1 of browsing a trade logged out, as the employer's screen asks for it. */
async function browse(typeId: number, city = '济南市', at = site): Promise<number | null> {
  const r = (await t.post(BROWSE, { ygf_id: 0, city, page: 1, type_id: typeId, lat: at.lat, lon: at.lon })).json<Reply<WorkerPage>>();
  // Any answer but 200 gives null, so null means that no worker was shown, whatever the message
  // was.
  return r.code === 200 ? r.result.work_detail.id : null;
}

describe('availability', () => {
  // Each entry takes one thing away from a complete worker, so every one of them must be enough to
  // block the switch by itself. A nation of one space has to count as missing, and the trades live
  // in a table of their own.
  const spoilers: [string, (db: Db, id: number) => Promise<unknown>][] = [
    ['no photo', (db, id) => db.updateTable('users').set({ headpic: '' }).where('id', '=', id).execute()],
    ['no age', (db, id) => db.updateTable('users').set({ age: null }).where('id', '=', id).execute()],
    ['no years of work', (db, id) => db.updateTable('users').set({ working_age: null }).where('id', '=', id).execute()],
    ['no ethnicity', (db, id) => db.updateTable('users').set({ nation: ' ' }).where('id', '=', id).execute()],
    ['no place', (db, id) => db.updateTable('users').set({ address: '' }).where('id', '=', id).execute()],
    ['no trade', (db, id) => db.deleteFrom('worker_trades').where('user_id', '=', id).execute()],
  ];

  it.each(spoilers)('an incomplete profile (%s) cannot take orders, but may rest', async (_, spoil) => {
    const id = await addWorker(t.db, { ...site, trades: [tree.mason], work_status: 1 });
    await spoil(t.db, id);
    const w = await workerSession(id);

    // is_new is 2 while the profile lacks something and 1 once it is complete.
    expect((await w.post<LaborStatus>(STATUS)).result).toMatchObject({ is_new: 2, work_status: 1 });
    expect(await w.post(SWITCH, { type: 2 })).toMatchObject({ code: 400, msg: WORKER_TEXTS.profileIncomplete });
    expect(await workStatus(id)).toBe(1);
    expect(await browse(tree.mason)).toBeNull();

    // One who was taking orders before the profile lost a field can still stop.
    await t.db.updateTable('users').set({ work_status: 2 }).where('id', '=', id).execute();
    // Type 1 skips the profile check, so the same worker who was refused a moment ago gets
    // through.
    expect((await w.post(SWITCH, { type: 1 })).code).toBe(200);
    expect(await workStatus(id)).toBe(1);
  });

  it('a complete profile switches both ways, and browsing finds the worker only while taking orders', async () => {
    const id = await addWorker(t.db, { ...site, trades: [tree.welder], work_status: 1 });
    const w = await workerSession(id);
    expect((await w.post<LaborStatus>(STATUS)).result).toMatchObject({ is_new: 1, work_status: 1 });
    // The profile is complete here, so it is the resting state that hides the worker.
    expect(await browse(tree.welder)).toBeNull();

    expect((await w.post(SWITCH, { type: 2 })).code).toBe(200);
    expect((await w.post<LaborStatus>(STATUS)).result.work_status).toBe(2);
    expect(await browse(tree.welder)).toBe(id);
    // The type is the state asked for: a repeat keeps it.
    expect((await w.post(SWITCH, { type: 2 })).code).toBe(200);
    expect(await workStatus(id)).toBe(2);

    expect((await w.post(SWITCH, { type: 1 })).code).toBe(200);
    expect((await w.post<LaborStatus>(STATUS)).result.work_status).toBe(1);
    expect(await browse(tree.welder)).toBeNull();

    expect(await w.post(SWITCH, { type: 3 })).toMatchObject({ code: 400, msg: WORKER_TEXTS.badType });
    expect(await workStatus(id)).toBe(1);
  });

  it('counts workers taking orders among the home figures at once', async () => {
    const id = await addWorker(t.db, { ...site, trades: [tree.welder], work_status: 1 });
    const w = await workerSession(id);
    // This read also fills the cache of home figures. The switch has to drop that cache, or the
    // next read would still give the old number.
    const before = (await w.post<LaborStatus>(STATUS)).result.on_line;
    await w.post(SWITCH, { type: 2 });
    expect((await w.post<LaborStatus>(STATUS)).result.on_line).toBe(before + 1);
  });
});

describe('position report', () => {
  const good = { latitude: 36.6655, longitude: 117.026, city: '济南市', address: '山东省济南市历下区泉城路' };
  // position_at and cell are read along with the coordinates, so a refused report that only
  // renewed the time would show up.
  const positionOf = (id: number) =>
    t.db.selectFrom('users').select(['lat', 'lon', 'cell', 'position_at', 'city', 'address']).where('id', '=', id).executeTakeFirstOrThrow();

  // The last column is the refusal, or null where the report is accepted. The box cases sit just
  // over an edge: 3.79 against 3.8 and 135.11 against 135.1. Swapped coordinates fail on both
  // axes, as 117.026 is above the northern 53.6 and 36.6655 below the western 73.4. The address
  // limit is tested at 200 characters, still accepted, and at 201.
  const cases: [string, Record<string, string | number>, string | null][] = [
    ['no latitude', { longitude: 117.026, city: '济南市', address: '泉城路' }, WORKER_TEXTS.noPosition],
    ['no longitude', { latitude: 36.6655, city: '济南市', address: '泉城路' }, WORKER_TEXTS.noPosition],
    ['empty coordinates', { ...good, latitude: '', longitude: '' }, WORKER_TEXTS.noPosition],
    ['a word for a latitude', { ...good, latitude: 'abc' }, WORKER_TEXTS.badPosition],
    ['a number with a tail', { ...good, longitude: '117.02e' }, WORKER_TEXTS.badPosition],
    ['NaN', { ...good, latitude: 'NaN' }, WORKER_TEXTS.badPosition],
    ['Infinity', { ...good, longitude: 'Infinity' }, WORKER_TEXTS.badPosition],
    ['0,0 (no fix)', { ...good, latitude: 0, longitude: 0 }, WORKER_TEXTS.outsideChina],
    ['swapped coordinates', { ...good, latitude: 117.026, longitude: 36.6655 }, WORKER_TEXTS.outsideChina],
    ['New York', { ...good, latitude: 40.7128, longitude: -74.006 }, WORKER_TEXTS.outsideChina],
    ['just south of the box', { ...good, latitude: 3.79, longitude: 112.28 }, WORKER_TEXTS.outsideChina],
    ['just east of the box', { ...good, latitude: 48.4, longitude: 135.11 }, WORKER_TEXTS.outsideChina],
    ['an address one character too long', { ...good, address: '路'.repeat(MAX_ADDRESS_CHARS + 1) }, WORKER_TEXTS.addressTooLong],
    ['曾母暗沙', { ...good, latitude: 3.97, longitude: 112.28, city: '三沙市', address: '海南省三沙市' }, null],
    ['漠河', { ...good, latitude: 53.55, longitude: 122.35, city: '大兴安岭地区', address: '黑龙江省大兴安岭地区漠河市' }, null],
    ['an address of exactly the limit', { ...good, address: '路'.repeat(MAX_ADDRESS_CHARS) }, null],
  ];

  it.each(cases)('%s', async (_, fields, refusal) => {
    const id = await addWorker(t.db, { ...site, trades: [tree.carpenter] });
    const w = await workerSession(id);
    // A good report comes first, so there is a known position that a refusal must leave as it is.
    expect((await w.post(POSITION, good)).code).toBe(200);
    const lastGood = await positionOf(id);

    const r = await w.post(POSITION, fields);
    if (refusal) {
      expect(r).toMatchObject({ code: 400, msg: refusal });
      expect(await positionOf(id)).toEqual(lastGood);
    } else {
      expect(r.code).toBe(200);
      expect(await positionOf(id)).toMatchObject({ lat: Number(fields.latitude), lon: Number(fields.longitude), address: fields.address });
    }
  });

  it('a report makes a stale worker fresh again, where browsing looks for it', async () => {
    const beijing = { lat: 39.9087, lon: 116.3975 };
    // The stale worker stands exactly on the point browsed from and the other one a little way
    // off, so distance alone would pick the stale one.
    const stale = await addWorker(t.db, { ...beijing, city: '北京市', trades: [tree.otherTop], reportedDaysAgo: 8 });
    const fresh = await addWorker(t.db, { ...offset(beijing, 3), city: '北京市', trades: [tree.otherTop] });
    // Fresh before stale, however near the stale one is.
    expect(await browse(tree.otherTop, '北京市', beijing)).toBe(fresh);

    const w = await workerSession(stale);
    expect((await w.post(POSITION, { latitude: beijing.lat, longitude: beijing.lon, city: '北京市', address: '北京市东城区天安门' })).code).toBe(200);
    // Both are fresh now, so distance decides and the worker on the spot wins.
    expect(await browse(tree.otherTop, '北京市', beijing)).toBe(stale);

    // Reported from another city: found there, no longer here.
    const tianjin = { lat: 39.1256, lon: 117.19 };
    expect((await w.post(POSITION, { latitude: tianjin.lat, longitude: tianjin.lon, city: '天津市', address: '天津市和平区南京路' })).code).toBe(200);
    expect(await browse(tree.otherTop, '天津市', tianjin)).toBe(stale);
    // The move took the first worker out of Beijing, so the one farther off is the answer again.
    expect(await browse(tree.otherTop, '北京市', beijing)).toBe(fresh);
  });

  it('an address without a city piece moves the worker but keeps the last city and address', async () => {
    const id = await addWorker(t.db, { ...site, trades: [tree.carpenter] });
    const w = await workerSession(id);
    expect((await w.post(POSITION, good)).code).toBe(200);
    // Empty texts are left out of the update, so the coordinates move while city and address keep
    // the values of the first report. Writing the empty city would hide the worker from a search
    // by city.
    expect((await w.post(POSITION, { latitude: 36.67, longitude: 117.03, city: '', address: '' })).code).toBe(200);
    expect(await positionOf(id)).toMatchObject({ lat: 36.67, lon: 117.03, city: good.city, address: good.address });
  });
});
