/*
 * Posts feedback through a fresh test app and compares both the reply and the rows left in the
 * `feedback` table. Each test starts with one registered, logged-in user, whose id and token fill
 * in whatever a case doesn't set. Accepted texts must be stored trimmed; refused ones must leave
 * the table empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, createTestApp, snapshot, type Session, type TestApp } from '../../test-support.ts';

let t: TestApp;
let me: Session;
beforeEach(async () => {
  t = await createTestApp();
  await addUser(t.db, { phone: '13700001111' });
  me = await t.login('13700001111');
});
afterEach(() => t.close());

/**
 * The default token applies only to an omitted argument, so a case passes null to post without a
 * session.
 */
const send = async (fields: Record<string, string | number>, session: string | null = me.token) =>
  JSON.parse((await t.post('/api/ygfnews/opinion', fields, { session: session ?? undefined })).body);

describe('feedback', () => {
  // The second text is 1000 UTF-16 units long but 500 code points, which is how the handler counts
  // it.
  it.each([
    ['five characters, the spaces around them left out', '  很好用的!  ', '很好用的!'],
    ['500 characters counted as written, not in UTF-16 units', '𠀀'.repeat(500), '𠀀'.repeat(500)],
  ])('stores %s and answers status 1', async (_name, typed, stored) => {
    const body = await send({ member_id: me.user.id, type: 1, comment: typed });
    expect(body).toMatchObject({ status: 1, code: 200 });
    expect(await snapshot(t.db, 'feedback')).toMatchObject([{ user_id: me.user.id, type: 1, comment: stored }]);
  });

  // The first text has six characters as typed and four once trimmed; three spaces trim to nothing
  // and get their own message.
  it.each([
    [' 四个字啊 ', '反馈内容不能少于5个字'],
    ['长'.repeat(501), '反馈内容不能超过500个字'],
    ['   ', '请填写反馈内容'],
  ])('refuses %j with a message the screen can show', async (comment, msg) => {
    expect(await send({ member_id: me.user.id, type: 1, comment })).toMatchObject({ status: 0, code: 400, msg });
  });

  // Rows are built before `beforeEach` has logged anyone in, so they carry the marker 'me' and the
  // token is looked up inside the test.
  it.each<[string, Record<string, string | number>, 'me' | null]>([
    ['an empty text', { type: 1, comment: '' }, 'me'],
    ['only spaces', { type: 1, comment: '   ' }, 'me'],
    ['four characters inside spaces', { type: 1, comment: ' 四个字啊 ' }, 'me'],
    ['no session', { type: 1, comment: '建议' }, null],
    ['another user as member_id', { type: 1, comment: '建议', member_id: 999 }, 'me'],
  ])('answers status 0 and stores nothing for %s', async (_name, fields, who) => {
    // `fields` is spread last, so a row's own `member_id` replaces the logged-in user's.
    const body = await send({ member_id: me.user.id, ...fields }, who === 'me' ? me.token : null);
    expect(body.status).toBe(0);
    expect(body.code).not.toBe(200);
    expect(await snapshot(t.db, 'feedback')).toEqual([]);
  });
});
