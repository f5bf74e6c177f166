/*
 * Checks how employers' visits to a worker are recorded, counted and listed. Visits arrive either
 * through the browsing and profile endpoints or through recordVisit with a chosen time, and the
 * results are read from the visits table or through the worker's counter and list. The app and
 * trade tree are filled in before the first test, so the helpers may read them only once a test is
 * running. The tests share one database; each adds its own workers and looks only at their visits,
 * which keeps the counts apart.
 */
import { describe, expect, it } from 'vitest';
import type { InformCounts, VisitMessage } from '@corvala/contract';
import { loginAs, type TestApp } from '../../test-support.ts';
import { addEmployer, addWorker, type Tree } from '../hiring/hiring.fixtures.ts';
import { appWithTree, site, workerPost, type Reply } from './worker.fixtures.ts';
import { recordVisit, VISIT_REPEAT_MS } from './visits.ts';

const COUNTS = '/api/workindex/is_news_count';
const LIST = '/api/workindex/visit_list';
const BROWSE = '/api/ygfindex/work_list';
const PROFILE = '/api/ygfindex/work_detail';

let t: TestApp;
let tree: Tree;
appWithTree((app, trades) => {
  t = app;
  tree = trades;
});

const sessionOf = (id: number) => loginAs(t, id);

/**
 * The counter is unwrapped to its result, while the list returns the whole reply so that a test
 * can check the code as well.
 */
async function workerWithSession() {
  const id = await addWorker(t.db, { ...site, trades: [tree.carpenter] });
  const post = workerPost(t, await sessionOf(id));
  return { id, counts: async () => (await post<InformCounts>(COUNTS)).result, list: (page: number) => post<VisitMessage[]>(LIST, { page }) };
}

/**
 * Counts stored rows whether read or not, unlike the counter endpoint, which leaves out visits
 * already read.
 */
const visitsOf = async (workerId: number) => (await t.db.selectFrom('visits').select('id').where('work_id', '=', workerId).execute()).length;

describe('visits', () => {
  it('count once per employer within an hour, from browsing and from the profile view alike', async () => {
    // The only mason taking orders in 青岛, so page 1 of browsing there shows this worker.
    const id = await addWorker(t.db, { ...site, city: '青岛市', trades: [tree.mason] });
    const a = await addEmployer(t.db);
    const b = await addEmployer(t.db);
    const [sa, sb] = [await sessionOf(a.id), await sessionOf(b.id)];
    const browse = (as: typeof sa, ygf: number) =>
      t.post(BROWSE, { ygf_id: ygf, city: '青岛市', page: 1, type_id: tree.mason, lat: site.lat, lon: site.lon }, { session: as.token });
    const profile = (as: typeof sa, ygf: number) => t.post(PROFILE, { ygf_id: ygf, work_id: id }, { session: as.token });

    // Employer a looks three times, by browsing, profile and browsing again, and leaves one row.
    // Employer b has an hour of their own, so one profile view brings the total to 2.
    expect((await browse(sa, a.id)).json<Reply>().code).toBe(200);
    expect(await visitsOf(id)).toBe(1);
    await profile(sa, a.id);
    await browse(sa, a.id);
    expect(await visitsOf(id)).toBe(1);
    await profile(sb, b.id);
    expect(await visitsOf(id)).toBe(2);

    // Browsing logged out shows the worker to nobody in particular.
    expect((await t.post(BROWSE, { ygf_id: 0, city: '青岛市', page: 1, type_id: tree.mason })).json<Reply>().code).toBe(200);
    expect(await visitsOf(id)).toBe(2);
    // A profile view of an unknown worker records nothing (and is refused as before).
    expect((await t.post(PROFILE, { ygf_id: a.id, work_id: 999999 }, { session: sa.token })).json<Reply>().code).toBe(404);
    expect(await t.db.selectFrom('visits').select('id').where('work_id', '=', 999999).execute()).toEqual([]);
  });

  it('the hour runs from the last counted visit', async () => {
    const id = await addWorker(t.db, { ...site, trades: [tree.carpenter] });
    const { id: employer } = await addEmployer(t.db);
    // Ten past the hour is chosen so that 55 minutes later is 03:05, in the next clock hour. A
    // limit kept per clock hour would wrongly count that visit.
    const start = new Date('2025-03-01T02:10:00Z');
    const at = (ms: number) => new Date(start.getTime() + ms);
    const minute = 60_000;

    expect(await recordVisit(t.db, employer, id, start)).toBe(true);
    // Across a clock hour, still within the hour: once.
    expect(await recordVisit(t.db, employer, id, at(55 * minute))).toBe(false);
    expect(await recordVisit(t.db, employer, id, at(VISIT_REPEAT_MS - 1))).toBe(false);
    // The limit is exact: one millisecond short of the interval is refused, and the full interval
    // counts.
    expect(await recordVisit(t.db, employer, id, at(VISIT_REPEAT_MS))).toBe(true);
    // The next hour runs from the visit that counted, not from the ones that did not.
    expect(await recordVisit(t.db, employer, id, at(2 * VISIT_REPEAT_MS - 1))).toBe(false);
    // Counted visits now stand at the start and at one and two intervals after it, which makes the
    // three rows expected below.
    expect(await recordVisit(t.db, employer, id, at(2 * VISIT_REPEAT_MS))).toBe(true);
    expect(await visitsOf(id)).toBe(3);
    // Nobody, or the worker, is not a visit.
    expect(await recordVisit(t.db, null, id, at(10 * VISIT_REPEAT_MS))).toBe(false);
    // Ten intervals is long past the last counted visit, so these refusals come from who is
    // looking and not from the repeat limit.
    expect(await recordVisit(t.db, id, id, at(10 * VISIT_REPEAT_MS))).toBe(false);
    expect(await visitsOf(id)).toBe(3);
  });

  it('views at the same moment count once', async () => {
    const id = await addWorker(t.db, { ...site, trades: [tree.carpenter] });
    const e = await addEmployer(t.db);
    const s = await sessionOf(e.id);
    // Twelve profile views from one employer run concurrently. Each must still answer 200: losing
    // the race to record the visit may not fail the view itself.
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.post(PROFILE, { ygf_id: e.id, work_id: id }, { session: s.token })));
    expect(replies.map((r) => r.json<Reply>().code)).toEqual(Array(12).fill(200));
    expect(await visitsOf(id)).toBe(1);
  });
});

describe('system messages and the visit counter', () => {
  it('page newest first, ten at a time, and listing marks them read', async () => {
    const w = await workerWithSession();
    expect(await w.counts()).toMatchObject({ visit_count: 0, visit_time: '' });

    // Every visit needs a different employer, because they come a minute apart and repeats by one
    // employer would not be counted. With ten to a page, 23 visits make pages of 10, 10 and 3.
    const employers = await Promise.all(Array.from({ length: 23 }, () => addEmployer(t.db)));
    // Visit k at 2024-05-01 00:k UTC, i.e. 08:k China time.
    for (const [k, e] of employers.entries()) await recordVisit(t.db, e.id, w.id, new Date(Date.UTC(2024, 4, 1, 0, k)));
    // The last index is 22, so the newest visit is at 00:22 UTC, shown as 08:22.
    expect(await w.counts()).toMatchObject({ visit_count: 23, visit_time: '2024-05-01 08:22' });

    const page1 = await w.list(1);
    expect(page1.code).toBe(200);
    // Page 1 runs from minute 22 down to 13. Listing it marks those ten read, leaving 13 unread
    // with minute 12 as the newest.
    expect(page1.result.map((v) => v.addtime)).toEqual(Array.from({ length: 10 }, (_, i) => `2024-05-01 08:${String(22 - i).padStart(2, '0')}`));
    // The newest are read now; the counter names the newest still unread.
    expect(await w.counts()).toMatchObject({ visit_count: 13, visit_time: '2024-05-01 08:12' });

    // Page 3 skips 20 rows and finds the three oldest. Reading it before page 2 shows that only
    // the rows listed are marked: 13 less 3 leaves the ten of page 2.
    expect((await w.list(3)).result.map((v) => v.addtime)).toEqual(['2024-05-01 08:02', '2024-05-01 08:01', '2024-05-01 08:00']);
    expect(await w.counts()).toMatchObject({ visit_count: 10 });
    // A page past the end is an empty list, not an error.
    expect((await w.list(4)).result).toEqual([]);
    // Listing a page again changes nothing and shows the same rows.
    expect((await w.list(1)).result).toEqual(page1.result);
    expect((await w.list(2)).result).toHaveLength(10);
    expect(await w.counts()).toMatchObject({ visit_count: 0, visit_time: '' });
  });

  it('are the worker’s own', async () => {
    const mine = await workerWithSession();
    const other = await addWorker(t.db, { ...site, trades: [tree.carpenter] });
    const e = await addEmployer(t.db);
    await recordVisit(t.db, e.id, other);
    expect((await mine.list(1)).result).toEqual([]);
    expect(await mine.counts()).toMatchObject({ visit_count: 0 });
    const s = await sessionOf(mine.id);
    // The session belongs to one worker and the work_id to another, so the call is refused before
    // it can list or mark anything.
    expect((await t.post(LIST, { work_id: other, page: 1 }, { session: s.token })).json<Reply>().code).toBe(403);
    // Pages start at 1, so 0 fails the field check.
    expect((await t.post(LIST, { work_id: mine.id, page: 0 }, { session: s.token })).json<Reply>().code).toBe(400);
    // The other worker's visit is still unread.
    expect((await t.db.selectFrom('visits').select('read_at').where('work_id', '=', other).executeTakeFirstOrThrow()).read_at).toBeNull();
  });
});
