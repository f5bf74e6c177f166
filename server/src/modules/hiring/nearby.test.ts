/*
 * Drives the browse, search, profile and trade-list endpoints over HTTP against one seeded app,
 * and checks the grid and ranking functions directly. The first `beforeAll` fills `t`, `tree` and
 * `w`, which most tests read, so the distances and ids seeded there are the source of the orders
 * expected later. Tests add their own employers to that database, and the position test adds two
 * welders, which must come after the search test that expects a single one. The grid comparison
 * and the logged-out limit open a database and an app of their own, so neither their workers nor
 * their counters reach the shared ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkerPage } from '@corvala/contract';
import { openTestDatabase, createTestApp, type TestApp } from '../../test-support.ts';
import { migrate, type DataLayer } from '../../infra/db.ts';
import { blockAround, cellOf, distanceKm, kmToWorker, roundKm, snapped } from './grid.ts';
import { nthNearby } from './nearby.ts';
import { HIRING_TEXTS } from './texts.ts';
import { addEmployer, addMembership, addTree, addWorker, offset, type Tree } from './hiring.fixtures.ts';

const BROWSE = '/api/ygfindex/work_list';
const SEARCH = '/api/ygfindex/seach_work';
const DETAIL = '/api/ygfindex/work_detail';
const TRADES = '/api/ygfindex/work_type';

/**
 * The searcher's position for the shared app; the seeded workers are placed around it by offsets
 * in km, so moving it moves them too.
 */
const site = { lat: 36.6645, lon: 117.021 };

type Reply = { code: number; msg: string; result: unknown };

let t: TestApp;
let tree: Tree;
const w: Record<string, number> = {};

beforeAll(async () => {
  t = await createTestApp();
  tree = await addTree(t.db);
  // Kilometres north first, then east; negative values go south and west.
  const at = (km: number, eastKm = 0) => offset(site, km, eastKm);
  const carpenter = [tree.carpenter];
  // Ids grow in this order, which is the order without a position.
  w.far = await addWorker(t.db, { ...at(30, 5), trades: carpenter });
  // Half a km away and fresh, so this is page 1 of the default browse. The card tests rely on that
  // when they read page 1 and compare it with this worker's profile.
  w.near = await addWorker(t.db, { ...at(0.5), trades: carpenter });
  // Closer than `near`, but last heard from 8 days ago, past the 7-day window, so it must rank
  // after `far` some 30 km away. Ranking by distance alone would put it first.
  w.stale = await addWorker(t.db, { ...at(0.2), trades: carpenter, reportedDaysAgo: 8 });
  // 1 km south and 2.5 km west: √(1 + 6.25) ≈ 2.69 km, shown as 2.7. Its two trades lie under one
  // top category, so a search of that category meets this worker twice and must list it once.
  w.mid = await addWorker(t.db, { ...at(-1, -2.5), trades: [tree.carpenter, tree.mason] });
  // The ranking queries take `work_status` 2 alone, so this worker never appears in a list
  // although it is the nearest; its profile still opens by id.
  w.resting = await addWorker(t.db, { ...at(0.1), trades: carpenter, work_status: 1 });
  w.otherTrade = await addWorker(t.db, { ...at(0.3), trades: [tree.welder] });
  w.otherCity = await addWorker(t.db, { ...at(0.4), trades: carpenter, city: '青岛市' });
  // At 3 km it falls between `mid` and `far` as soon as the team filter is left out.
  w.team = await addWorker(t.db, { ...at(3), trades: [tree.carpenter, tree.mason], worke_type: 2 });
  // With no report time it counts as stale. Both its distance and its id place it after `stale`,
  // so the two orders, with and without a position, end alike.
  w.neverReported = await addWorker(t.db, { ...at(0.3), trades: carpenter, reportedDaysAgo: null });
});
afterAll(() => t.close());

async function post(path: string, fields: Record<string, string | number>, session?: string): Promise<Reply> {
  return (await t.post(path, fields, { session })).json() as Reply;
}

/**
 * A valid logged-out request for page 1 of single carpenters. `fields` is spread last so that a
 * test can override one value, or blank it with an empty string to leave it out.
 */
const browse = (fields: Record<string, string | number>, session?: string) =>
  post(BROWSE, { ygf_id: 0, city: '济南市', page: 1, type_id: tree.carpenter, worke_type: 1, lat: site.lat, lon: site.lon, ...fields }, session);

/** Ids of page 1, 2, … until the service says there are no more. */
async function pages(send: (page: number) => Promise<Reply>): Promise<{ ids: number[]; end: Reply }> {
  const ids: number[] = [];
  // Stops after 19 pages, so a service that never reports an end fails the test instead of
  // looping. The longest list expected here has six workers.
  for (let page = 1; page < 20; page++) {
    const r = await send(page);
    // Whatever reply is not a 200 ends the walk, a 400 as well as the 404 past the last worker. An
    // error midway therefore shows up as a list of ids that is too short.
    if (r.code !== 200) return { ids, end: r };
    ids.push((r.result as WorkerPage).work_detail.id);
  }
  throw new Error('no end of pages');
}

describe('nearby search', () => {
  it('pages nearest first through the fresh workers taking orders of the trade in the city, then the stale ones, then ends', async () => {
    const { ids, end } = await pages((page) => browse({ page }));
    // Resting, other trade, other city and the team (worke_type 1 asks for single workers) never show.
    expect(ids).toEqual([w.near, w.mid, w.far, w.stale, w.neverReported]);
    // Five workers are listed, so this is the reply to page 6.
    expect(end).toEqual({ code: 404, msg: HIRING_TEXTS.noMoreWorkers, result: null });
  });

  it('gives the distance in km with one decimal, from the position sent to the worker\'s snap cell', async () => {
    const r = await browse({ page: 2 });
    const card = (r.result as WorkerPage).work_detail;
    const row = await t.db.selectFrom('users').select(['lat', 'lon']).where('id', '=', w.mid).executeTakeFirstOrThrow();
    // Worked out from the stored row, not from the offset used for seeding, because the server
    // measures to the snap cell of the position as stored.
    expect(card.distance).toBe(roundKm(kmToWorker(site, { lat: row.lat!, lon: row.lon! })));
    // An independent check on the figure: the line above uses the same distance function as the
    // server and would agree with it even if that function were wrong.
    expect(card.distance).toBeCloseTo(2.7, 1);
  });

  it('keeps a stable order without a position: fresh before stale, then by id', async () => {
    // Blank coordinates count as absent, which gives no point and ranks by freshness, then id.
    // `far` now leads because it was added first.
    const { ids } = await pages((page) => browse({ page, lat: '', lon: '' }));
    expect(ids).toEqual([w.far, w.near, w.mid, w.stale, w.neverReported]);
    const first = (await browse({ lat: '', lon: '' })).result as WorkerPage;
    expect(first.work_detail.distance).toBe('');
  });

  it('filters by the city sent, by team or single, and matches every trade of a top category', async () => {
    expect((await pages((page) => browse({ page, city: '青岛市' }))).ids).toEqual([w.otherCity]);
    // `mid` has this trade too but is a single worker, so the team is left alone in the list.
    expect((await pages((page) => browse({ page, type_id: tree.mason, worke_type: 2 }))).ids).toEqual([w.team]);
    // The top category stands for both of its trades. `mid` and `team` have both and still take
    // one page each; a repeated worker would shift every later page.
    expect((await pages((page) => browse({ page, type_id: tree.top, worke_type: '' }))).ids).toEqual([
      w.near,
      w.mid,
      w.team,
      w.far,
      w.stale,
      w.neverReported,
    ]);
  });

  it('searches by trade name, the name taken literally', async () => {
    const search = (type_name: string, page = 1) => post(SEARCH, { ygf_id: 0, city: '济南市', page, lat: site.lat, lon: site.lon, type_name });
    // Search has no team filter: the team shows among the single workers.
    expect((await pages((page) => search('木', page))).ids).toEqual([w.near, w.mid, w.team, w.far, w.stale, w.neverReported]);
    // A top category's name finds its trades.
    expect((await pages((page) => search('焊接', page))).ids).toEqual([w.otherTrade]);
    // As a pattern, `%` would match every trade name; taken literally it matches none.
    expect(await search('%')).toEqual({ code: 404, msg: HIRING_TEXTS.noTradeFound, result: null });
    // The name is trimmed before the test for emptiness, so blanks are a missing name (400), not a
    // name that finds nothing (404).
    expect(await search('  ')).toEqual({ code: 400, msg: HIRING_TEXTS.noTradeName, result: null });
  });

  // Each row changes one field of an otherwise valid browse, so the refusal can come from that
  // field alone. An unknown city is a 404 because the city is merely a filter that matches nobody.
  // Page 100000 is the highest the field accepts, so it passes validation and runs past the end of
  // the ranking; a blank longitude leaves half a point, which is refused rather than ignored.
  it.each([
    ['page 0', { page: 0 }, 400, HIRING_TEXTS.badPage],
    ['a negative page', { page: -3 }, 400, HIRING_TEXTS.badPage],
    ['a page that is not a number', { page: 'abc' }, 400, HIRING_TEXTS.badPage],
    ['a latitude out of range', { lat: 91 }, 400, HIRING_TEXTS.badPosition],
    ['a longitude out of range', { lon: -180.5 }, 400, HIRING_TEXTS.badPosition],
    ['a latitude that is not a number', { lat: 'north' }, 400, HIRING_TEXTS.badPosition],
    ['a latitude without a longitude', { lon: '' }, 400, HIRING_TEXTS.badPosition],
    ['an unknown trade', { type_id: 99999 }, 404, HIRING_TEXTS.unknownTrade],
    ['a trade id that is not a number', { type_id: 'x' }, 400, HIRING_TEXTS.unknownTrade],
    ['an unknown city', { city: '火星市' }, 404, HIRING_TEXTS.noMoreWorkers],
    ['no city', { city: ' ' }, 400, HIRING_TEXTS.noCity],
    ['a page far past the end', { page: 100000 }, 404, HIRING_TEXTS.noMoreWorkers],
  ])('refuses %s with a clear message', async (_case, fields, code, msg) => {
    expect(await browse(fields)).toEqual({ code, msg, result: null });
  });

  it('answers the trade tree by pid; an unknown pid has no trades, a bad one is refused', async () => {
    const tops = await post(TRADES, { pid: 0 });
    expect(tops).toMatchObject({ code: 200, result: [{ id: tree.top, name: '主体施工', pid: 0 }, { id: tree.otherTop, name: '焊接钣金', pid: 0 }] });
    expect((await post(TRADES, { pid: tree.top })).result).toEqual([
      { id: tree.carpenter, name: '木工', pid: tree.top },
      { id: tree.mason, name: '瓦工', pid: tree.top },
    ]);
    expect(await post(TRADES, { pid: 99999 })).toMatchObject({ code: 200, result: [] });
    // An empty pid is refused too: it is not read as 0, which would list the top categories.
    for (const pid of ['-1', 'abc', '']) expect((await post(TRADES, { pid })).code).toBe(400);
  });
});

describe('the worker card', () => {
  it('sends the full phone only to an employer with a membership in force', async () => {
    const member = await addEmployer(t.db, { member: true });
    const lapsed = await addEmployer(t.db);
    // A membership that ended yesterday: the row exists but is no longer in force, which a check
    // for the mere existence of a row would miss.
    await addMembership(t.db, lapsed.id, { startsDaysAgo: 60, endsInDays: -1 });
    const plain = await addEmployer(t.db);
    const { phone } = await t.db.selectFrom('users').select('phone').where('id', '=', w.near).executeTakeFirstOrThrow();
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;

    // Asks for the same worker through the list and through the profile and requires the same
    // phone from both, so neither screen can reveal what the other hides. A null viewer sends id 0
    // and no session.
    const phoneSeenBy = async (as: { id: number; phone: string } | null) => {
      const session = as ? (await t.login(as.phone)).token : undefined;
      const browsed = (await browse({ ygf_id: as?.id ?? 0 }, session)).result as WorkerPage;
      const profile = (await post(DETAIL, { ygf_id: as?.id ?? 0, work_id: w.near }, session)).result as WorkerPage;
      expect(profile.work_detail.phone).toBe(browsed.work_detail.phone);
      return browsed.work_detail.phone;
    };
    expect(await phoneSeenBy(member)).toBe(phone);
    expect(await phoneSeenBy(lapsed)).toBe(masked);
    expect(await phoneSeenBy(plain)).toBe(masked);
    expect(await phoneSeenBy(null)).toBe(masked);
    // Checks the expectation itself: the masked value must have the shape of an 11-digit number
    // with four digits hidden, whatever phone the fixture gave.
    expect(masked).toMatch(/^1\d{2}\*{4}\d{4}$/);
  });

  it('marks collected, called and the default photo for this employer only, and carries the latest rating', async () => {
    const noPhoto = await addEmployer(t.db, { photo: false });
    const other = await addEmployer(t.db);
    const at = new Date().toISOString();
    await t.db.insertInto('favourites').values({ user_id: noPhoto.id, type: 1, target_id: w.near, created_at: at }).execute();
    await t.db.insertInto('calls').values({ ygf_id: noPhoto.id, work_id: w.near, phone: '13000000000', created_at: at }).execute();
    // The newest rating, of 2 June, is inserted second and has the middle score, so picking the
    // first, the last, the highest or the lowest would each give a wrong answer.
    for (const [score, comment, day] of [[1, '活干得细', '2024-05-01'], [2, '还行', '2024-06-02'], [3, '迟到', '2024-04-01']] as const) {
      const order = await t.db
        .insertInto('orders')
        .values({
          order_no: `T${day}${score}`, ygf_id: other.id, work_id: w.near, ment_mode: 2, price_fen: 30000, address: '济南', status: 4,
          start_at: `${day}T00:00:00.000Z`, end_at: `${day}T09:00:00.000Z`, created_at: at, updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db.insertInto('ratings').values({ order_id: order.id, side: 1, from_id: other.id, to_id: w.near, score, comment, created_at: `${day}T10:00:00.000Z` }).execute();
    }

    const seen = async (as: { id: number; phone: string }) => (await browse({ ygf_id: as.id }, (await t.login(as.phone)).token)).result as WorkerPage;
    const mine = await seen(noPhoto);
    expect(mine.work_detail).toMatchObject({ id: w.near, follow: 1, is_tel: 1, is_new: 2, work_type: '木工' });
    // Rated at 10:00 UTC and shown in China time, eight hours later.
    expect(mine.comment).toMatchObject({ score: 2, comment: '还行', add_time: '2024-06-02 18:00' });
    // The same worker seen by an employer who neither collected nor called it, and who has a
    // photo: the flags belong to the viewer, not to the worker.
    expect((await seen(other)).work_detail).toMatchObject({ follow: 0, is_tel: 0, is_new: 1 });
  });

  it('opens a collected worker who is resting; an unknown worker or an employer is refused', async () => {
    const r = await post(DETAIL, { ygf_id: 0, work_id: w.resting, lat: site.lat, lon: site.lon });
    expect(r.code).toBe(200);
    const row = await t.db.selectFrom('users').select(['lat', 'lon']).where('id', '=', w.resting).executeTakeFirstOrThrow();
    expect((r.result as WorkerPage).work_detail.distance).toBe(roundKm(kmToWorker(site, { lat: row.lat!, lon: row.lon! })));
    const employer = await addEmployer(t.db);
    // An employer's id gets the same reply as an id that does not exist, so the endpoint does not
    // tell which ids belong to other roles.
    for (const work_id of [99999, employer.id]) expect(await post(DETAIL, { ygf_id: 0, work_id })).toEqual({ code: 404, msg: HIRING_TEXTS.noWorker, result: null });
  });
});

describe('the grid search', () => {
  let data: DataLayer;
  beforeAll(async () => {
    data = await openTestDatabase();
    await migrate(data.db);
  });
  afterAll(() => data.close());

  it('gives the same order as sorting every worker by distance, across cell edges and from sparse to dense', async () => {
    const db = data.db;
    const { carpenter } = await addTree(db);
    const now = new Date();
    // Deterministic spread: a dense cluster near the centre, a sparse ring out to ~60 km, a few stale.
    const centre = { lat: 39.9, lon: 116.4 };
    const points: { lat: number; lon: number; stale: boolean }[] = [];
    for (let i = 0; i < 160; i++) {
      // The first 60 points lie 0 to 3.15 km out in steps of 0.35; the rest lie 4 to 59 km out,
      // for example i = 60 gives 4 + 2220 % 56 = 40 km. Every tenth point of the cluster sits
      // exactly on the centre, so ties in distance occur and must fall back to the id.
      const r = i < 60 ? (i % 10) * 0.35 : 4 + ((i * 37) % 56);
      const angle = i * 2.399963;
      // Stale are i = 4, 13, 22 and so on. i = 40 is one of them and lies on the centre itself,
      // yet must rank after the fresh worker farthest out.
      points.push({ ...offset(centre, r * Math.sin(angle), r * Math.cos(angle)), stale: i % 9 === 4 });
    }
    const ids: number[] = [];
    // Added one at a time so that ids grow with i. The same `now` goes to the fixture and to the
    // search, so the 7-day cutoff does not drift while the test runs.
    for (const p of points) ids.push(await addWorker(db, { lat: p.lat, lon: p.lon, trades: [carpenter], city: '北京市', reportedDaysAgo: p.stale ? 10 : 1 }, now));
    // As stored (PostgreSQL keeps REAL in four bytes): the snap cell is worked out from that.
    const stored = new Map((await db.selectFrom('users').select(['id', 'lat', 'lon']).execute()).map((r) => [r.id, { lat: r.lat!, lon: r.lon! }]));

    // From the centre, from a point on a cell corner off to one side, and from one near a cell's
    // edge, where the blocks of even side lean one way.
    for (const from of [centre, { lat: 39.92, lon: 116.46 }, { lat: 39.9013, lon: 116.4187 }]) {
      // The reference order: a plain sort of all workers by freshness, distance to the snap cell,
      // then id. Workers sharing a snap cell are equally far, so the id decides often.
      const expected = points
        .map((p, i) => ({ id: ids[i], stale: p.stale, km: kmToWorker(from, stored.get(ids[i])!) }))
        .sort((a, b) => Number(a.stale) - Number(b.stale) || a.km - b.km || a.id - b.id)
        .map((r) => r.id);
      const got: (number | null)[] = [];
      // Goes one page past the last worker, where the answer must be null. The search remembers
      // which square it last succeeded with, under a key without the position, so the second and
      // third points start from squares learned at earlier ones; the order must not depend on
      // that.
      for (let page = 1; page <= points.length + 1; page++) got.push(await nthNearby(db, { city: '北京市', typeIds: [carpenter], from, page, now }));
      expect(got).toEqual([...expected, null]);
    }
    // Some 320 searches, most widening the square several times: room for a loaded machine.
  }, 60_000);
});

describe('the blocks of cells the search reads', () => {
  it('hold the point\'s own cell, and nothing outside lies within the distance they cover', () => {
    const from = [
      { lat: 36.664, lon: 117.03 },
      { lat: 39.9013, lon: 116.4187 },
      { lat: 39.92, lon: 116.46 },
      { lat: -33.8699, lon: 151.2111 },
    ];
    for (const p of from) {
      for (const side of [1, 2, 3, 5, 9]) {
        const block = blockAround(p, side);
        // Ranges include both ends, and a position is inside when its cell number falls in one of
        // them.
        const inside = (lat: number, lon: number) => block.ranges.some(([lo, hi]) => cellOf(lat, lon) >= lo && cellOf(lat, lon) <= hi);
        // One range per row of the grid, so a square of `side` rows has as many ranges.
        expect(block.ranges).toHaveLength(side);
        expect(inside(p.lat, p.lon)).toBe(true);
        // A ring of points just past the distance covered: each one outside the block is farther away.
        for (let k = 0; k < 72; k++) {
          for (const far of [1.001, 1.2, 2]) {
            const q = offset(p, block.coversKm * far * Math.sin((k * Math.PI) / 36), block.coversKm * far * Math.cos((k * Math.PI) / 36));
            // A square reaches farther at its corners than the distance it covers, so points past
            // that distance may still be inside; they say nothing and are skipped.
            if (!inside(q.lat, q.lon)) expect(distanceKm(p, q)).toBeGreaterThan(block.coversKm);
          }
        }
        // Points within the distance covered are all inside.
        for (let k = 0; k < 72; k++) {
          const q = offset(p, block.coversKm * 0.99 * Math.sin((k * Math.PI) / 36), block.coversKm * 0.99 * Math.cos((k * Math.PI) / 36));
          // The search relies on this: if a worker within the covered distance lay outside the
          // cells read, it would be missed and every later page would move up by one.
          expect(inside(q.lat, q.lon)).toBe(true);
        }
      }
      // An even side covers at least half a cell all round (about 1 km here), an odd one a cell less a hair.
      expect(blockAround(p, 2).coversKm).toBeGreaterThan(0.4 * distanceKm(p, { lat: p.lat + 0.02, lon: p.lon }) * Math.cos((p.lat * Math.PI) / 180));
    }
  });
});

describe("a worker's position", () => {
  it('cannot be found closer than its snap cell, from however many chosen points', async () => {
    // Two workers in one snap cell, some 600 m apart corner to corner: every answer must be the same for both.
    const centre = snapped({ lat: 36.6712, lon: 117.0483 });
    // Opposite corners, each 0.0022° from the middle of the cell in both directions. Placing them
    // around the snapped centre keeps both in one cell.
    const a = await addWorker(t.db, { lat: centre.lat - 0.0022, lon: centre.lon - 0.0022, trades: [tree.welder] });
    const b = await addWorker(t.db, { lat: centre.lat + 0.0022, lon: centre.lon + 0.0022, trades: [tree.welder] });
    const employer = await addEmployer(t.db);
    // Logged in because the test sends hundreds of requests, and logged-out ones count towards the
    // hourly limit.
    const session = (await t.login(employer.phone)).token;
    const km = async (work_id: number, p: { lat: number; lon: number }) =>
      ((await post(DETAIL, { ygf_id: employer.id, work_id, lat: p.lat.toFixed(7), lon: p.lon.toFixed(7) }, session)).result as WorkerPage).work_detail.distance as number;
    const answers = async (p: { lat: number; lon: number }) => {
      const [ka, kb] = [await km(a, p), await km(b, p)];
      // The property under test: no chosen point may tell the two workers apart. It is checked for
      // each point tried, not just where the descent ends.
      expect(ka).toBe(kb);
      return ka;
    };

    // Points all around, then a descent that moves to whichever neighbour answers less, halving its step down to 1 m.
    for (let i = -4; i <= 4; i++) for (let j = -4; j <= 4; j++) await answers(offset(centre, i * 0.7, j * 0.7));
    // 4 km north and 3 km west of the cell, so 5 km away.
    let at = offset(centre, 4, -3);
    let best = await answers(at);
    let tries = 0;
    for (let step = 1; step >= 0.001; ) {
      let moved = false;
      for (const [n, e] of [[1, 0], [-1, 0], [0, 1], [0, -1], [1, 1], [1, -1], [-1, 1], [-1, -1]]) {
        const next = offset(at, n * step, e * step);
        const d = await answers(next);
        tries++;
        // Moves on a strictly smaller answer. Answers come in steps of 0.1 km, so there can be
        // finitely many moves and the loop ends.
        if (d < best) [at, best, moved] = [next, d, true];
      }
      if (!moved) step /= 2;
    }
    // The step takes ten sizes, from 1 km to 1/512 km, and each ends with a round of 8 tries
    // without a move: 80. Reaching 0 from 5 km needs at least one more round, hence at least 88.
    expect(tries).toBeGreaterThan(87);
    // An answer of 0 means within 0.05 km of the cell's middle, the best the rounded distance can
    // give.
    expect(best).toBe(0);
    // Where the descent stops is no nearer either worker than the cell allows.
    const stored = await t.db.selectFrom('users').select(['id', 'lat', 'lon']).where('id', 'in', [a, b]).execute();
    // Each worker is about 0.31 km from the middle (0.245 km by latitude, 0.196 km by longitude),
    // and the descent stops within 0.05 km of it, which leaves at least 0.26 km.
    for (const w of stored) expect(distanceKm(at, { lat: w.lat!, lon: w.lon! })).toBeGreaterThan(0.2);
  }, 60_000);
});

describe('browsing logged out', () => {
  it('is limited per client address and hour; a logged-in employer and other addresses are not held up', async () => {
    // An app of its own with an allowance of 3, so that the counts start at zero.
    const limited = await createTestApp({ settings: { dev: false, sandbox: true, browseAnonPerHour: 3 } });
    try {
      const trades = await addTree(limited.db);
      await addWorker(limited.db, { ...site, trades: [trades.carpenter] });
      const worker = await addWorker(limited.db, { ...site, trades: [trades.carpenter] });
      const employer = await addEmployer(limited.db);
      const session = (await limited.login(employer.phone)).token;
      const fields = { city: '济南市', page: 1, type_id: trades.carpenter, lat: site.lat, lon: site.lon };
      const send = async (path: string, extra: Record<string, string | number>, remoteAddress: string, as?: string) =>
        (await limited.post(path, { ...fields, ...extra }, { remoteAddress, session: as })).json() as Reply;
      // Browsing, searching and the profile count together.
      expect((await send(BROWSE, { ygf_id: 0 }, '10.0.0.1')).code).toBe(200);
      expect((await send(SEARCH, { ygf_id: 0, type_name: '木' }, '10.0.0.1')).code).toBe(200);
      expect((await send(DETAIL, { ygf_id: 0, work_id: worker }, '10.0.0.1')).code).toBe(200);
      for (const [path, extra] of [[BROWSE, {}], [DETAIL, { work_id: worker }]] as const) {
        // The allowance is spent, whichever screen is asked for next.
        expect(await send(path, { ygf_id: 0, ...extra }, '10.0.0.1')).toEqual({ code: 429, msg: HIRING_TEXTS.browseLimited, result: null });
      }
      expect((await send(BROWSE, { ygf_id: 0 }, '10.0.0.2')).code).toBe(200);
      // The spent address works again with a session, since the handlers count a request only when
      // there is no user.
      expect((await send(BROWSE, { ygf_id: employer.id }, '10.0.0.1', session)).code).toBe(200);
      // Without development, loopback counts too.
      for (let i = 0; i < 3; i++) expect((await send(BROWSE, { ygf_id: 0 }, '127.0.0.1')).code).toBe(200);
      expect((await send(BROWSE, { ygf_id: 0 }, '127.0.0.1')).code).toBe(429);
    } finally {
      // Closed even when an expectation fails, so the second app does not outlive the test.
      await limited.close();
    }
  });
});
