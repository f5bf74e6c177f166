/*
 * Posts the worker data form to the running test app and checks both the reply and what the users
 * and worker_trades tables then hold. The appPerTest callback fills t and tree, which form, send
 * and the cases read, so form works only inside a running test. One case follows an accepted form
 * through storage and back out of user_detail, another pins the ethnicity to the ID card. The
 * refusal table changes one part of a valid form per row and expects both tables to stay as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { snapshot, type TestApp } from '../../test-support.ts';
import { cellOf } from '../hiring/grid.ts';
import { addTree, type Tree } from '../hiring/hiring.fixtures.ts';
import { appPerTest, json, type Person, personWithCard, uploadPhoto, userRow } from './profile.fixtures.ts';
import { PROFILE_TEXTS } from './texts.ts';

let t: TestApp;
let tree: Tree;
appPerTest(async (app) => {
  t = app;
  tree = await addTree(app.db);
});

/** The form as the role switch screen sends it. */
const form = (p: Person, certificate = ''): Record<string, string | number> => ({
  work_id: p.id,
  age: '36',
  working_age: '12',
  nation: '汉',
  address: '山东省济南市历下区泉城路',
  address_detail: '3号楼',
  certificate,
  intro: '木工十二年',
  work_class: JSON.stringify([
    { id: tree.carpenter, name: '木工', pid: tree.top },
    { id: tree.mason, name: '瓦工', pid: tree.top },
  ]),
  city: '济南市',
  lat: '36.6645',
  lon: '117.021',
});

/**
 * Sends under the session of the same person whose id form puts in work_id, so a refusal comes
 * from the fields or the role.
 */
const send = (p: Person, fields: Record<string, string | number>) => t.post('/api/worknews/user_edit', fields, { session: p.session.token }).then(json);

describe('supplementaryInfo', () => {
  it('stores the worker data, its trades at the place picked, and certificates as service paths', async () => {
    const p = await personWithCard(t, { end_type: 1 });
    // Three different pictures are the least accepted: certificatesOf drops repeated paths before
    // it counts, so one picture sent three times counts as one.
    const certificates = [await uploadPhoto(t, 'c1', p.session), await uploadPhoto(t, 'c2', p.session), await uploadPhoto(t, 'c3', p.session)];
    expect(await send(p, form(p, certificates.join(',')))).toMatchObject({ code: 200, msg: PROFILE_TEXTS.workerSaved });

    const row = await userRow(t, p.id);
    expect(row).toMatchObject({ age: 36, working_age: 12, nation: '汉', address: '山东省济南市历下区泉城路', address_detail: '3号楼', intro: '木工十二年', city: '济南市', lat: 36.6645, lon: 117.021 });
    expect(row.certificate).toBe(certificates.map((c) => new URL(c).pathname).join(','));
    // Nearby search reads the trades by cell: they stand where the worker now is.
    const trades = await t.db.selectFrom('worker_trades').select(['type_id', 'cell']).where('user_id', '=', p.id).orderBy('type_id').execute();
    // The query orders by type_id, so the expected ids need a numeric sort; the default sort
    // compares as text and puts 10 before 9.
    expect(trades).toEqual([tree.carpenter, tree.mason].sort((a, b) => a - b).map((type_id) => ({ type_id, cell: cellOf(36.6645, 117.021) })));

    const info = json(await t.post('/api/worknews/user_detail', { work_id: p.id }, { session: p.session.token })).result;
    // The names come in tree order (pid, sort, id), not in the order the form sent them.
    expect(info.work_type.map((w: { name: string }) => w.name)).toEqual(['木工', '瓦工']);
    expect(info).toMatchObject({ age: 36, working_age: 12, latitude: 36.6645, longitude: 117.021 });
  });

  it('keeps the ethnicity read from the ID card', async () => {
    const p = await personWithCard(t, { end_type: 1 });
    // With a card read and an ethnicity stored, the handler ignores the sent 满 instead of refusing
    // it, hence code 200 and an unchanged row.
    expect(await send(p, { ...form(p), nation: '满' })).toMatchObject({ code: 200 });
    expect((await userRow(t, p.id)).nation).toBe('汉');
  });

  const trades = (list: unknown) => JSON.stringify(list);
  // The table is built before tree or any upload exists, so 'top', 'two' and 'foreign' are markers
  // the test body replaces. Latitude 95 is a valid number and fails only at inChina, while
  // '117,021' is no number and gets badPlace.
  it.each([
    ['an age that is not a number', { age: '三十' }, PROFILE_TEXTS.badAge],
    ['a negative age', { age: '-1' }, PROFILE_TEXTS.badAge],
    ['an age over 100', { age: '101' }, PROFILE_TEXTS.badAge],
    ['an age with decimals', { age: '30.5' }, PROFILE_TEXTS.badAge],
    ['no age', { age: '' }, '请填写年龄'],
    ['years of work that are not a number', { working_age: 'ten' }, PROFILE_TEXTS.badWorkingAge],
    ['negative years of work', { working_age: '-3' }, PROFILE_TEXTS.badWorkingAge],
    ['years of work over 100', { working_age: '120' }, PROFILE_TEXTS.badWorkingAge],
    ['trades that are not JSON', { work_class: '木工,瓦工' }, PROFILE_TEXTS.badTrades],
    ['trades that are a record, not a list', { work_class: trades({ id: 1 }) }, PROFILE_TEXTS.badTrades],
    ['no trade', { work_class: '[]' }, PROFILE_TEXTS.noTrade],
    ['an unknown trade', { work_class: trades([{ id: 9999, name: '木工' }]) }, PROFILE_TEXTS.unknownTrade],
    ['a trade without an id', { work_class: trades([{ name: '木工' }]) }, PROFILE_TEXTS.unknownTrade],
    ['a category instead of a trade', { work_class: 'top' }, PROFILE_TEXTS.unknownTrade],
    ['a latitude out of range', { lat: '95' }, PROFILE_TEXTS.outsideChina],
    ['coordinates 0,0', { lat: '0', lon: '0' }, PROFILE_TEXTS.outsideChina],
    ['swapped coordinates', { lat: '117.021', lon: '36.6645' }, PROFILE_TEXTS.outsideChina],
    ['a longitude that is not a number', { lon: '117,021' }, PROFILE_TEXTS.badPlace],
    ['no position', { lat: '', lon: '' }, PROFILE_TEXTS.noPlace],
    ['no address', { address: ' ' }, PROFILE_TEXTS.noAddress],
    ['two certificates', { certificate: 'two' }, PROFILE_TEXTS.fewCertificates],
    ['a certificate from another host', { certificate: 'foreign' }, PROFILE_TEXTS.badCertificate],
    ['an introduction over 200 characters', { intro: '好'.repeat(201) }, '自我介绍不能超过200个字'],
  ] as Array<[string, Record<string, string>, string]>)('refuses %s and stores nothing', async (_case, change, msg) => {
    // An employer, since an accepted form would also set end_type to worker; the users snapshot
    // therefore covers the switch too.
    const p = await personWithCard(t, { end_type: 2 });
    const fields: Record<string, string | number> = { ...form(p), ...change };
    // This id does exist in work_types, but tradesOf looks only at rows with pid other than 0, so
    // it finds 0 of 1.
    if (change.work_class === 'top') fields.work_class = trades([{ id: tree.top, name: '主体施工', pid: 0 }]);
    if (change.certificate === 'two') fields.certificate = [await uploadPhoto(t, 'a', p.session), await uploadPhoto(t, 'b', p.session)].join(',');
    // Three entries, yet the third fails inside the loop before the count is checked, so the
    // message is badCertificate, not fewCertificates.
    if (change.certificate === 'foreign') fields.certificate = [await uploadPhoto(t, 'a', p.session), await uploadPhoto(t, 'b', p.session), 'https://evil.example/c.png'].join(',');
    // Taken after the person and the uploads are made, so only the form's own writes could show as
    // a difference.
    const before = await Promise.all([snapshot(t.db, 'users'), snapshot(t.db, 'worker_trades')]);
    expect(await send(p, fields)).toMatchObject({ code: 400, msg });
    expect(await Promise.all([snapshot(t.db, 'users'), snapshot(t.db, 'worker_trades')])).toEqual(before);
  });

  it('is not for lease stations', async () => {
    const p = await personWithCard(t, { end_type: 3 });
    expect(await send(p, form(p))).toMatchObject({ code: 403 });
  });
});
