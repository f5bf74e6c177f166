/*
 * Drives the profile read and edit routes over HTTP, as employer and as worker, and checks in the
 * database what an edit changed. Most cases read the caller's record, lay the fields under test
 * over it and post the whole of it back, as the screens do. The users row or a table snapshot
 * taken before is then compared with the one after, so a stray write shows as well as a wrong
 * reply. Photo cases first upload a picture and, where needed, run the face comparison with a
 * chosen score, because the edit route accepts a new photo only after that.
 */
import { describe, expect, it } from 'vitest';
import { addUser, snapshot, type TestApp } from '../../test-support.ts';
import { appPerTest, chosenScore, compareFace, json, type Person, personWithCard, uploadPhoto, userRow } from './profile.fixtures.ts';
import { PROFILE_TEXTS } from './texts.ts';

/**
 * Filled in by the appPerTest callback, so use it inside test bodies only; the it.each tables are
 * built before it has a value.
 */
let t: TestApp;
appPerTest((app) => {
  t = app;
});

/**
 * `caller` names the body field that carries the user's own id on that side, and `end_type` is the
 * role the test person is created with.
 */
const EDITS = {
  employer: { end_type: 2, read: '/api/ygfnews/user_detail', edit: '/api/ygfnews/user_post', caller: 'ygf_id' },
  worker: { end_type: 1, read: '/api/worknews/user_detail', edit: '/api/worknews/user_post', caller: 'work_id' },
} as const;
type Side = keyof typeof EDITS;

/** The profile record as the screen holds it, every field as text the way the form body carries it. */
async function received(side: Side, p: Person): Promise<Record<string, string>> {
  const { read, caller } = EDITS[side];
  const body = json(await t.post(read, { [caller]: p.id }, { session: p.session.token }));
  expect(body.code).toBe(200);
  // Strings stay as they are and other values become their JSON text, so an id of 7 turns into "7"
  // and a null into "null".
  return Object.fromEntries(Object.entries(body.result as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
}

async function saveAs(side: Side, p: Person, fields: Record<string, string | number>) {
  const { edit, caller } = EDITS[side];
  // The spread order matters: the record as read comes first, `fields` override it, and the
  // caller's id goes last so that no case can replace it. The reply's code is left to the test,
  // since many cases expect a refusal.
  return json(await t.post(edit, { ...(await received(side, p)), ...fields, [caller]: p.id }, { session: p.session.token }));
}

describe('a profile edit changes the name, the introduction and the photo only', () => {
  // Each row sends the whole record back with the name edited and one field it must not change.
  it.each([
    ['employer', 'end_type', 4],
    ['employer', 'money', '99999.00'],
    ['employer', 'money_fen', 9999900],
    ['employer', 'phone', '13911112222'],
    ['employer', 'face_ver', 1],
    ['employer', 'id', 'other'],
    ['worker', 'end_type', 2],
    ['worker', 'money', '99999.00'],
    ['worker', 'phone', '13911112222'],
    ['worker', 'face_ver', 1],
    ['worker', 'id', 'other'],
  ] as const)('%s: %s is ignored', async (side, field, value) => {
    const p = await personWithCard(t, { end_type: EDITS[side].end_type });
    // Starts the flag at 0 so that a sent face_ver of 1 would show as a change.
    await t.db.updateTable('users').set({ face_ver: 0 }).where('id', '=', p.id).execute();
    const other = await addUser(t.db, { end_type: EDITS[side].end_type });
    const before = await userRow(t, p.id);
    // The `id` rows send this second user's id; an edit that followed it would change this row
    // instead of the caller's.
    const otherBefore = await userRow(t, other);
    const ledger = await snapshot(t.db, 'ledger');

    // 'other' is a marker in the table, swapped here for a real id that exists only once the test
    // runs.
    const body = await saveAs(side, p, { nickname: '新名字', [field]: value === 'other' ? other : value });

    expect(body).toMatchObject({ code: 200 });
    // Comparing the whole row also proves that the introduction and photo, sent back as read,
    // leave their columns unchanged.
    expect(await userRow(t, p.id)).toEqual({ ...before, nickname: '新名字' });
    expect(await userRow(t, other)).toEqual(otherBefore);
    expect(await snapshot(t.db, 'ledger')).toEqual(ledger);
  });

  it('keeps the introduction edited, trimmed', async () => {
    const p = await personWithCard(t);
    expect(await saveAs('employer', p, { intro: '  干活认真，准时到场  ' })).toMatchObject({ code: 200, msg: PROFILE_TEXTS.saved });
    expect((await userRow(t, p.id)).intro).toBe('干活认真，准时到场');
  });

  it('answers the caller its own record only, without any session data', async () => {
    const p = await personWithCard(t);
    const other = await personWithCard(t);
    const record = await received('employer', p);
    // The exact key list makes the test fail when a field is added to the reply. It has no money
    // or end_type, so the employer rows above add those to the record rather than alter them.
    expect(Object.keys(record).sort()).toEqual(['face_ver', 'headpic', 'id', 'intro', 'nickname', 'phone', 'shenfen_f', 'shenfen_z'].sort());
    expect(record.id).toBe(String(p.id));
    const foreign = json(await t.post(EDITS.employer.read, { ygf_id: other.id }, { session: p.session.token }));
    expect(foreign).toMatchObject({ code: 403, result: null });
  });

  it.each(['employer', 'worker'] as const)('%s: gives the ID-card pictures addresses its screens can open without a session', async (side) => {
    const p = await personWithCard(t, { end_type: EDITS[side].end_type });
    const record = await received(side, p);
    for (const [address, path] of [
      [record.shenfen_z, p.front],
      [record.shenfen_f, p.back],
    ]) {
      const url = new URL(address);
      expect(url.pathname).toBe(path);
      // No session headers are sent, so the query string alone has to open the picture.
      expect((await t.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(200);
      // The bare path, as a log or another user sees it, opens nothing.
      expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
    }
  });
});

describe('the photo', () => {
  const foreignName = `${'ab'.repeat(16)}.png`;

  it.each([
    ['a picture on another host', 'https://evil.example/me.png'],
    ['an upload name this service never stored', `http://localhost/uploads/${foreignName}`],
    ['one of our own demo pictures', 'http://localhost/uploads/demo/avatar-1.svg'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s', async (_case, headpic) => {
    const p = await personWithCard(t);
    const before = await snapshot(t.db, 'users');
    // An address that picturePath turned into null would count as no photo sent and the save would
    // answer 200; the 400 shows these are refused, not skipped.
    expect(await saveAs('employer', p, { headpic })).toMatchObject({ code: 400, msg: PROFILE_TEXTS.badHeadpic });
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });

  it('refuses an upload of ours that no comparison passed, or that scored 80', async () => {
    const p = await personWithCard(t);
    // 80 is the highest score that still fails; the next test passes with 81.
    const face = chosenScore(t, 80);
    const never = await uploadPhoto(t, 'never compared', p.session);
    const eighty = await uploadPhoto(t, 'scored 80', p.session);
    expect(await compareFace(t, p, eighty)).toEqual({ Score: 80 });
    for (const headpic of [never, eighty]) {
      // Both files are stored uploads, so they get past the badHeadpic check and fail on
      // passedPhoto instead.
      expect(await saveAs('employer', p, { headpic })).toMatchObject({ code: 400, msg: PROFILE_TEXTS.headpicNotCompared });
    }
    expect((await userRow(t, p.id)).headpic).toBe('');
    // One comparison was asked for and two saves followed, so saving runs no comparison of its
    // own.
    expect(face.seen).toHaveLength(1);
  });

  it('keeps the photo that scored 81, as its service path whatever host it was sent under', async () => {
    const p = await personWithCard(t);
    chosenScore(t, 81);
    const photo = await uploadPhoto(t, 'me', p.session);
    expect(await compareFace(t, p, photo)).toEqual({ Score: 81 });
    const path = new URL(photo).pathname;
    // Host and query are both dropped: what is matched against the passed upload, and then stored,
    // is the bare path.
    expect(await saveAs('worker', p, { headpic: `https://elsewhere.example${path}?v=2` })).toMatchObject({ code: 200 });
    expect((await userRow(t, p.id)).headpic).toBe(path);
    // Read back absolute, and sent back as received it changes nothing.
    const record = await received('worker', p);
    expect(record.headpic).toMatch(new RegExp(`^https?://[^/]+${path}$`));
    expect(await saveAs('worker', p, { nickname: '再改' })).toMatchObject({ code: 200 });
    expect((await userRow(t, p.id)).headpic).toBe(path);
  });

  it('remembers only the last photo that passed', async () => {
    const p = await personWithCard(t);
    chosenScore(t, 95);
    const first = await uploadPhoto(t, 'first', p.session);
    const second = await uploadPhoto(t, 'second', p.session);
    await compareFace(t, p, first);
    await compareFace(t, p, second);
    // The first photo scored 95 too, but the second comparison replaced it as the one passedPhoto
    // returns.
    expect(await saveAs('employer', p, { headpic: first })).toMatchObject({ code: 400, msg: PROFILE_TEXTS.headpicNotCompared });
    expect(await saveAs('employer', p, { headpic: second })).toMatchObject({ code: 200 });
  });

  it('leaves a stored photo alone when the record comes back with it or without one', async () => {
    const p = await personWithCard(t);
    // Written straight to the table, because an edit refuses a demo picture as a new photo. Saving
    // it back works only while headpicOf compares with the stored path before it looks up the
    // upload.
    await t.db.updateTable('users').set({ headpic: '/uploads/demo/avatar-1.svg' }).where('id', '=', p.id).execute();
    expect(await saveAs('employer', p, {})).toMatchObject({ code: 200 });
    expect(await saveAs('employer', p, { headpic: '' })).toMatchObject({ code: 200 });
    expect((await userRow(t, p.id)).headpic).toBe('/uploads/demo/avatar-1.svg');
  });
});

describe('bad text is refused and nothing is stored', () => {
  // The long name has 11 characters and the long introduction 201, each one past its limit. The
  // blank name is caught after trimming, in applyEdit.
  it.each([
    ['a name over 10 characters', { nickname: '一二三四五六七八九十一' }, '名称不能超过10个字'],
    ['a blank name', { nickname: '   ' }, PROFILE_TEXTS.noName],
    ['an empty name', { nickname: '' }, PROFILE_TEXTS.noName],
    ['an introduction over 200 characters', { intro: '好'.repeat(201) }, '自我介绍不能超过200个字'],
    ['a control character in the name', { nickname: '张\u0007三' }, '名称含有无效字符'],
    ['an escape sequence in the introduction', { intro: 'a\u001b[31mb' }, '自我介绍含有无效字符'],
  ])('%s', async (_case, fields, msg) => {
    const p = await personWithCard(t);
    const before = await snapshot(t.db, 'users');
    for (const side of ['employer', 'worker'] as const) {
      // `fields` override the good name, so in the introduction rows a valid new name travels with
      // the bad text and must not be stored either.
      expect(await saveAs(side, p, { nickname: '新名字', ...fields })).toMatchObject({ code: 400, msg });
    }
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });

  it.each([
    ['a lone high surrogate', { nickname: '张\ud800' }, '名称含有无效字符'],
    ['a lone low surrogate', { intro: '\udc00介绍' }, '自我介绍含有无效字符'],
  ])('%s in a JSON body', async (_case, fields, msg) => {
    const p = await personWithCard(t);
    const before = await snapshot(t.db, 'users');
    // Posted as JSON by hand because form encoding cannot carry a lone surrogate: it becomes
    // U+FFFD in UTF-8. JSON.stringify writes it as an escape, which the server parses back into
    // the same code unit.
    const res = await t.app.inject({
      method: 'POST',
      url: EDITS.employer.edit,
      headers: { ...p.session.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ ygf_id: p.id, nickname: '新名字', ...fields }),
    });
    expect(json(res)).toMatchObject({ code: 400, msg });
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });
});
