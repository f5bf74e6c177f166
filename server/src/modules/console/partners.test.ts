/*
 * Follows partner applications from the app's own submission to the operator's decision in the
 * console. A demo partner applies through the public endpoint, the operator lists, grants or
 * refuses over HTTP, and the tables are then read to confirm the outcome. Each test has a fresh
 * seeded app, so the same partner can apply again every time. Snapshots around repeated or failing
 * decisions show that neither application, areas nor records move.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, demoPhones, snapshot, type TestApp } from '../../test-support.ts';
import { chinaDate } from '../partner/index.ts';
import { signIn, type ConsoleCaller } from './console.fixtures.ts';

const NEW_PARTNER = '13800000007';

let t: TestApp;
let ops: ConsoleCaller;
beforeEach(async () => {
  t = await createTestApp({ seed: true });
  ops = await signIn(t);
});
afterEach(() => t.close());

/** The new demo partner applies for these areas through the app; its id. */
async function applies(...areas: string[]): Promise<number> {
  const partner = await t.login(NEW_PARTNER);
  // The endpoint takes the areas as a JSON string inside the body, in the form
  // [{"region_detail":"…"}], not as a nested array.
  const region = JSON.stringify(areas.map((region_detail) => ({ region_detail })));
  expect((await t.post('/api/fran/add_region', { fran_id: partner.user.id, region }, { session: partner.token })).json().code).toBe(200);
  return partner.user.id;
}

const listed = async (status: number) => (await ops.get(`/partner-applications?status=${status}`)).json().result.rows as { id: number; phone: string; areas: { name: string; taken_by: string | null }[]; reason: string }[];
/**
 * Reads the table directly, oldest first, so the first element is the first decision made in the
 * test.
 */
const actions = () => t.db.selectFrom('operator_actions').select(['action', 'target_id', 'reason', 'detail']).orderBy('id').execute();

describe('合伙申请', () => {
  it('lists an application under 处理中, warns of an area granted to another partner, and grants every area with that day', async () => {
    // The first area already belongs to the demo partner in the seed, the second is free. Their
    // order matters, because the listing has to keep the order of application.
    const id = await applies('山东省 济南市 历下区', '山东省 济南市 槐荫区');
    const [row] = await listed(1);
    expect(row).toMatchObject({ id, phone: NEW_PARTNER });
    expect(row.areas.map((a) => [a.name, a.taken_by !== null])).toEqual([
      ['山东省 济南市 历下区', true],
      ['山东省 济南市 槐荫区', false],
    ]);
    expect(row.areas[0].taken_by).toContain(demoPhones.partner);

    expect((await ops.post(`/partner-applications/${id}/grant`)).json()).toMatchObject({ code: 200, msg: '已通过' });
    // The expected day comes from the partner module's own `chinaDate`, since a UTC date would
    // differ for part of each day.
    const today = chinaDate(new Date());
    const areas = await t.db.selectFrom('partner_areas').select(['region_detail', 'granted_on']).where('user_id', '=', id).orderBy('position').execute();
    expect(areas.map((a) => a.granted_on)).toEqual([today, today]);
    expect((await listed(2)).map((r) => r.id)).toContain(id);
    // The overlap is a warning and does not block the grant; what the operator was warned of has
    // to remain in the record's detail.
    const [record] = await actions();
    expect(record).toMatchObject({ action: '通过合伙申请', target_id: id });
    expect(record.detail).toContain('历下区已授予');
  });

  it('refuses with the reason the partner reads; a decided application answers 该申请已处理', async () => {
    const id = await applies('山东省 济南市 天桥区');
    // A blank reason must leave the application undecided, or the proper refusal on the next line
    // would be answered with 409.
    expect((await ops.post(`/partner-applications/${id}/refuse`, { reason: '' })).json()).toMatchObject({ code: 400, msg: '请填写拒绝原因' });
    expect((await ops.post(`/partner-applications/${id}/refuse`, { reason: '该区域暂不开放' })).json()).toMatchObject({ code: 200, msg: '已拒绝' });
    expect(await listed(3)).toEqual([expect.objectContaining({ id, reason: '该区域暂不开放' })]);
    // Covers all three tables a decision touches, so the two late attempts below can leave no
    // trace in any of them.
    const before = [await snapshot(t.db, 'partner_applications'), await snapshot(t.db, 'partner_areas'), await snapshot(t.db, 'operator_actions')];
    expect((await ops.post(`/partner-applications/${id}/grant`)).json()).toMatchObject({ code: 409, msg: '该申请已处理' });
    expect((await ops.post(`/partner-applications/${id}/refuse`, { reason: '再拒一次' })).json()).toMatchObject({ code: 409, msg: '该申请已处理' });
    expect([await snapshot(t.db, 'partner_applications'), await snapshot(t.db, 'partner_areas'), await snapshot(t.db, 'operator_actions')]).toEqual(before);
    // A single entry: the blank reason and both 409 answers wrote no record.
    expect((await actions()).map((a) => `${a.action} ${a.reason}`)).toEqual(['拒绝合伙申请 该区域暂不开放']);
  });

  it('grants nothing whose record cannot be written', async () => {
    const id = await applies('山东省 济南市 天桥区');
    const before = [await snapshot(t.db, 'partner_applications'), await snapshot(t.db, 'partner_areas')];
    // Makes the record fail after the partner module has done its own writes, so the equal
    // snapshots show that those writes were rolled back with it.
    await sql`DROP TABLE operator_actions`.execute(t.db);
    expect((await ops.post(`/partner-applications/${id}/grant`)).json().code).toBe(500);
    expect((await ops.post(`/partner-applications/${id}/refuse`, { reason: '信息有误' })).json().code).toBe(500);
    expect([await snapshot(t.db, 'partner_applications'), await snapshot(t.db, 'partner_areas')]).toEqual(before);
  });

  it('answers an unknown application as missing', async () => {
    // An id without an application gets 404, kept apart from the 409 for one that has been
    // decided.
    expect((await ops.post('/partner-applications/99999/grant')).json()).toMatchObject({ code: 404, msg: '记录不存在' });
  });
});
