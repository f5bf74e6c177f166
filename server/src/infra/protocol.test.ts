/*
 * Sends requests to the operation registry and checks the envelope that comes back, together with
 * what the database holds afterwards. The shared `t` is an app with seed data, made anew before
 * each test and closed after it. The registry guard tests instead mount one hand-made operation on
 * an app and a database of their own, so that they control its caller rule and handler. Tests of
 * refusals take a snapshot of a table, send the request and compare the table again, because an
 * error code alone would not show that nothing was written.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptForms } from '../app.ts';
import { addUser, createTestApp, openTestDatabase, snapshot, type TestApp } from '../test-support.ts';
import { catalogue } from './catalogue.ts';
import { migrate, nowIso } from './db.ts';
import { answerErrorsAsEnvelopes } from './errors.ts';
import { CLIENT_TOKEN_REFUSED } from './client-token.ts';
import { createSession } from './sessions.ts';
import { defineOperation, NOT_BUILT, Registry, type Operation } from './registry.ts';
import { id } from './schema.ts';
import { loadSettings } from '../settings.ts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ seed: true });
});
afterEach(() => t.close());

const json = (res: { body: string }) => JSON.parse(res.body) as { code: number; msg: string; result: unknown };

describe('envelope', () => {
  it('answers a built operation with code, msg and result', async () => {
    const res = await t.post(catalogue.getProtocol);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body).toMatchObject({ code: 200, msg: '成功' });
    expect(Object.keys(body).sort()).toEqual(['code', 'msg', 'result']);
    const result = body.result as Record<string, string>;
    // The pattern wants an absolute http address with exactly this path after the host, so a bare
    // stored path would fail here.
    expect(result.logo).toMatch(/^http:\/\/[^/]+\/uploads\/demo\/logo\.svg$/);
    for (const text of ['brief', 'ygf', 'lease', 'qyt', 'commission']) expect(result[text]).toContain('<');
  });

  it('serves the logo that getProtocol names', async () => {
    const logo = (json(await t.post(catalogue.getProtocol)).result as { logo: string }).logo;
    // `inject` is given only the path of that address, so the test doesn't depend on the host and
    // port in it.
    const res = await t.app.inject({ method: 'GET', url: new URL(logo).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toContain('<svg');
  });

  it('refuses an operation nobody has built yet instead of inventing a success', async () => {
    const app = Fastify();
    acceptForms(app);
    // An empty registry still mounts a route for each catalogue name, and `op` is then undefined
    // in `mount`. The client token hook runs on these routes too, so the request below must carry
    // the token to get as far as the 501. That answer is returned and not thrown, which is why
    // this app needs no error handler.
    new Registry().mount(app, { db: t.db, settings: t.settings });
    const res = await app.inject({
      method: 'POST',
      url: catalogue.getOrderList,
      headers: { token: t.settings.clientToken, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'ygf_id=1&status=0&page=1',
    });
    expect(json(res)).toEqual({ code: 501, msg: NOT_BUILT, result: null });
    await app.close();
  });

  it('answers an unknown path with a 404 envelope', async () => {
    const res = await t.post('/api/nothing/here');
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ code: 404, msg: '接口不存在', result: null });
  });
});

describe('registry guards', () => {
  const settings = { ...loadSettings({ CORVALA_APP_DIR: '' }), espeakPath: '' };
  // Mounts a single operation the way the real app does. `answerErrorsAsEnvelopes` is needed
  // because refusals are thrown, and the `onClose` hook ties the database to the app, so
  // `app.close()` in a test releases both. The database is migrated but not seeded: a test starts
  // without users or products and adds its own.
  const mountOne = async (op: Operation) => {
    const data = await openTestDatabase();
    const { db } = data;
    await migrate(db);
    const app = Fastify({ logger: false });
    app.addHook('onClose', () => data.close());
    acceptForms(app);
    answerErrorsAsEnvelopes(app);
    new Registry().add(op).mount(app, { db, settings });
    const send = (payload: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: op.path,
        headers: { token: settings.clientToken, 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload,
      });
    return { app, db, send };
  };

  it('closes an operation that declares no caller', async () => {
    let ran = false;
    // The name and path are borrowed from the catalogue because `Registry.add` throws for a name
    // it doesn't know or a path that doesn't match. The cast gets an undefined caller past the
    // type checker, which would otherwise stop the test from being written.
    const op = defineOperation({
      name: 'getOrderList',
      path: '/api/ygforder/order_list',
      fields: {},
      caller: undefined as never,
      handler: () => {
        ran = true;
        return [];
      },
    });
    const { app, send } = await mountOne(op);
    // The client token sent is right, so the 403 can only come from `identify`, which refuses
    // before the handler is called; `ran` confirms that.
    expect(json(await send(''))).toEqual({ code: 403, msg: '无权操作', result: null });
    expect(ran).toBe(false);
    await app.close();
  });

  it('hides the details of a failing handler', async () => {
    const op = defineOperation({
      name: 'getOrderList',
      path: '/api/ygforder/order_list',
      fields: {},
      caller: 'public',
      handler: () => {
        throw new Error('SQLITE_CONSTRAINT: users.phone at /srv/corvala/x.ts:12');
      },
    });
    const { app, send } = await mountOne(op);
    const res = await send('');
    // The HTTP status stays 200 and the failure shows only in the envelope's `code`. The exact
    // comparison below makes sure that neither the table name nor the file path of the thrown
    // error reaches the caller.
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', result: null });
    await app.close();
  });

  it('looks objects up only among the caller’s own rows', async () => {
    const op = defineOperation({
      name: 'removeProduct',
      path: '/api/lease/del_product',
      fields: { pro_id: id(), lease_id: id() },
      caller: { field: 'lease_id' },
      objects: [{ field: 'pro_id', table: 'products', owners: ['lease_id'] }],
      handler: async ({ db, objects }) => {
        // Deletes by the id of the row that `findOwned` returned, not by the raw request field, so
        // the handler only touches a row whose ownership has been checked.
        await db.deleteFrom('products').where('id', '=', Number(objects.pro_id.id)).execute();
        return null;
      },
    });
    const { app, db, send } = await mountOne(op);
    const mine = await addUser(db, { end_type: 3, lease_type: 1 });
    const theirs = await addUser(db, { end_type: 3, lease_type: 1 });
    const addProduct = async (owner: number) =>
      (
        await db
          .insertInto('products')
          .values({ lease_id: owner, type: 1, product_name: '挖掘机', created_at: nowIso(new Date('2026-01-01T00:00:00Z')) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const own = await addProduct(mine);
    const foreign = await addProduct(theirs);
    const headers = { authorization: `Bearer ${await createSession(db, mine)}` };

    const before = await snapshot(db, 'products');
    // `lease_id` is the caller's own id, so the caller rule passes and the refusal comes from the
    // object lookup. That query tests id and owner together, so another user's product and the id
    // 99999, which doesn't exist, get the same answer, and a caller can't find out which ids are
    // in use.
    expect(json(await send(`pro_id=${foreign}&lease_id=${mine}`, headers))).toEqual({ code: 404, msg: '记录不存在', result: null });
    expect(json(await send(`pro_id=99999&lease_id=${mine}`, headers))).toEqual({ code: 404, msg: '记录不存在', result: null });
    expect(await snapshot(db, 'products')).toEqual(before);

    expect(json(await send(`pro_id=${own}&lease_id=${mine}`, headers)).code).toBe(200);
    // Two products were added and one was deleted, so the one left is the other user's.
    expect(await snapshot(db, 'products')).toHaveLength(1);
    await app.close();
  });
});

describe('client token', () => {
  it.each([
    ['no client token', null],
    ['a wrong client token', 'f'.repeat(32)],
    ['an empty client token', ''],
    ['the right client token with a suffix', `${'0'.repeat(32)}x`],
  ])('refuses %s before the operation runs', async (_case, clientToken) => {
    const worker = await t.login('13800000001');
    const before = await snapshot(t.db, 'feedback');
    // The session, the member id and the fields are all valid, which leaves the client token as
    // the only ground for refusal. The `msg` matters as well, because a missing or ended session
    // also answers 401.
    const res = await t.post(catalogue.feedback, { member_id: worker.user.id, type: 1, comment: '这个应用好用' }, { clientToken, session: worker.token });
    expect(json(res)).toMatchObject({ code: 401, msg: CLIENT_TOKEN_REFUSED, result: null });
    expect(await snapshot(t.db, 'feedback')).toEqual(before);
  });
});

describe('schema refusals', () => {
  // `{id}` is replaced by the logged-in worker's id. Some rows sit just past a limit: 2001
  // characters where 2000 are allowed. `%E4%B8` is the first two bytes of a three-byte UTF-8
  // character, so it can't be decoded.
  it.each([
    ['a missing field', 'member_id={id}&type=1', '请填写反馈内容'],
    ['an empty required text', 'member_id={id}&type=1&comment=', '请填写反馈内容'],
    ['a word where a number belongs', 'member_id={id}&type=abc&comment=x', '参数type无效'],
    ['a fraction where a whole number belongs', 'member_id={id}&type=1.5&comment=x', '参数type无效'],
    ['a huge number', 'member_id={id}&type=99999999999999999999&comment=x', '参数type无效'],
    ['a number out of range', 'member_id={id}&type=10&comment=x', '参数type无效'],
    ['a repeated field', 'member_id={id}&type=1&type=2&comment=x', '参数type无效'],
    ['a text over its limit', `member_id={id}&type=1&comment=${'长'.repeat(2001)}`, '反馈内容不能超过2000个字'],
    ['a broken escape', 'member_id={id}&type=1&comment=%E4%B8', '请求格式不正确'],
    ['too many fields', `member_id={id}&type=1&comment=x&${Array.from({ length: 120 }, (_, i) => `f${i}=1`).join('&')}`, '请求参数过多'],
  ])('refuses %s with a clear msg and writes nothing', async (_case, body, msg) => {
    const worker = await t.login('13800000001');
    const before = await snapshot(t.db, 'feedback');
    // The body is sent as raw text because a repeated field or a broken escape can't be expressed
    // as an object of fields.
    const res = await t.app.inject({
      method: 'POST',
      url: catalogue.feedback,
      headers: { ...worker.headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: body.replace('{id}', String(worker.user.id)),
    });
    expect(json(res)).toMatchObject({ code: 400, msg });
    expect(await snapshot(t.db, 'feedback')).toEqual(before);
  });

  it('ignores fields it does not know, as edit forms send whole records back', async () => {
    const worker = await t.login('13800000001');
    // `end_type` and `id` aren't fields of this operation and must not cause a refusal. The spaces
    // around the comment are there to show that it is stored trimmed.
    const res = await t.post(catalogue.feedback, { member_id: worker.user.id, type: 2, comment: '  这个应用很好用  ', end_type: 4, id: 999 }, { session: worker.token });
    expect(json(res)).toMatchObject({ code: 200 });
    expect(await t.db.selectFrom('feedback').select(['user_id', 'type', 'comment']).execute()).toEqual([{ user_id: worker.user.id, type: 2, comment: '这个应用很好用' }]);
  });

  it.each([
    ['a nested JSON value', 'application/json', JSON.stringify({ member_id: 1, type: { $gt: 0 }, comment: 'x' }), 400, '参数type无效'],
    ['a JSON list body', 'application/json', '[1,2]', 400, '请求格式不正确'],
    ['unparsable JSON', 'application/json', '{"member_id":', 400, '请求格式不正确'],
    ['an unknown content type', 'text/csv', 'a,b', 415, '不支持的请求格式'],
  ])('refuses %s', async (_case, type, payload, code, msg) => {
    const worker = await t.login('13800000001');
    // The nested-value row sends `member_id` 1 whoever is logged in. That doesn't disturb the
    // result, since `run` parses the fields before it identifies the caller, so the 400 comes
    // first.
    const res = await t.app.inject({ method: 'POST', url: catalogue.feedback, headers: { ...worker.headers, 'content-type': type }, payload });
    expect(json(res)).toMatchObject({ code, msg });
    expect(await snapshot(t.db, 'feedback')).toEqual([]);
  });

  // JSON can spell a lone surrogate; a form can carry control characters. Either way nothing is stored.
  it.each([
    ['a lone high surrogate in JSON', 'json', '好\ud800'],
    ['a lone low surrogate in JSON', 'json', '\udc00好'],
    ['a NUL in JSON', 'json', 'a\u0000b'],
    ['an escape character in a form', 'form', 'a\u001b[31mb'],
    ['a C1 control in a form', 'form', 'a\u0085b'],
    ['DEL in a form', 'form', 'a\u007fb'],
  ])('refuses %s', async (_case, kind, comment) => {
    const worker = await t.login('13800000001');
    const fields = { member_id: worker.user.id, type: 1, comment };
    const res =
      kind === 'json'
        ? await t.app.inject({ method: 'POST', url: catalogue.feedback, headers: { ...worker.headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
        : await t.post(catalogue.feedback, fields, { session: worker.token });
    expect(json(res)).toMatchObject({ code: 400, msg: '反馈内容含有无效字符' });
    expect(await snapshot(t.db, 'feedback')).toEqual([]);
  });

  it('keeps line breaks, tabs and characters outside the basic plane', async () => {
    const worker = await t.login('13800000001');
    // Line feed and tab are control characters too, and the emoji is a surrogate pair, so this
    // guards against a check for invalid characters that refuses too much.
    const comment = '第一行\n第二行\t👷';
    const res = await t.app.inject({
      method: 'POST',
      url: catalogue.feedback,
      headers: { ...worker.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ member_id: worker.user.id, type: 1, comment }),
    });
    expect(json(res)).toMatchObject({ code: 200 });
    expect(await t.db.selectFrom('feedback').select('comment').execute()).toEqual([{ comment }]);
  });

  it('refuses a body over the size limit and keeps serving', async () => {
    const worker = await t.login('13800000001');
    const res = await t.post(catalogue.feedback, { member_id: worker.user.id, type: 1, comment: 'x'.repeat(300 * 1024) }, { session: worker.token });
    expect(res.statusCode).toBe(413);
    expect(json(res)).toEqual({ code: 413, msg: '请求内容过大', result: null });
    // A second, ordinary request to the same app shows that the oversized body did not leave it
    // unable to answer.
    expect(json(await t.post(catalogue.hidePay))).toEqual({ code: 200, msg: '成功', result: 1 });
  });
});

describe('who is calling', () => {
  // Table rows are evaluated while tests are collected, before `beforeEach` has assigned the outer
  // `t`. Each row therefore holds a function that takes the app as its argument and logs in once
  // the test runs.
  type Setup = (t: TestApp) => Promise<{ session?: string; memberId: number; headers?: Record<string, string> }>;
  const worker = (t: TestApp) => t.login('13800000001');

  it.each<[string, Setup, number, string]>([
    ['no session', async (t) => ({ memberId: (await worker(t)).user.id }), 401, '请先登录'],
    ['a malformed session header', async (t) => ({ memberId: (await worker(t)).user.id, headers: { authorization: 'Bearer ../../etc' } }), 401, '登录已过期，请重新登录'],
    ['an unknown session', async (t) => ({ memberId: (await worker(t)).user.id, session: 'A'.repeat(43) }), 401, '登录已过期，请重新登录'],
    ['another user’s id', async (t) => ({ memberId: (await worker(t)).user.id, session: (await t.login('13800000002')).token }), 403, '无权操作'],
    [
      'an expired session',
      async (t) => {
        const w = await worker(t);
        // The session is created as of 31 days ago with 30 as its lifetime, so it is over when the
        // request arrives and `identify` gets the state 'ended'.
        return { memberId: w.user.id, session: await createSession(t.db, w.user.id, 30, new Date(Date.now() - 31 * 24 * 3600 * 1000)) };
      },
      401,
      '登录已过期，请重新登录',
    ],
  ])('refuses %s and changes nothing', async (_case, setup, code, msg) => {
    const { session, memberId, headers } = await setup(t);
    // Taken after `setup`, because logging in and creating a session write to `sessions`
    // themselves. Comparing that table as well shows that a refused request leaves the existing
    // sessions as they were.
    const before = { feedback: await snapshot(t.db, 'feedback'), sessions: await snapshot(t.db, 'sessions') };
    const res = await t.post(catalogue.feedback, { member_id: memberId, type: 1, comment: '有人在冒充我' }, { session, headers });
    expect(json(res)).toMatchObject({ code, msg });
    expect({ feedback: await snapshot(t.db, 'feedback'), sessions: await snapshot(t.db, 'sessions') }).toEqual(before);
  });

  // HTTP authentication schemes are case-insensitive, so clients may write the word in any of
  // these ways.
  it.each(['bearer', 'BEARER', 'Bearer'])('takes the scheme written %s', async (scheme) => {
    const w = await worker(t);
    const res = await t.post(catalogue.feedback, { member_id: w.user.id, type: 1, comment: '认证方式好用' }, { headers: { authorization: `${scheme} ${w.token}` } });
    expect(json(res)).toMatchObject({ code: 200 });
  });

  it('ends only the session that signs out', async () => {
    const phone = await worker(t);
    // The same account logs in a second time, which gives one user two sessions with different
    // tokens.
    const tablet = await t.login('13800000001');
    const id = phone.user.id;
    expect(json(await t.post(catalogue.loginOut, { member_id: id }, { session: phone.token }))).toMatchObject({ code: 200, msg: '已退出登录' });

    const before = await snapshot(t.db, 'feedback');
    // Signing out again with the ended token is refused like any other call. `loginOut` is sent
    // `type` and `comment` too, which does no harm because unknown fields are ignored.
    for (const path of [catalogue.feedback, catalogue.loginOut]) {
      const res = await t.post(path, { member_id: id, type: 1, comment: '退出以后再发' }, { session: phone.token });
      expect(json(res)).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' });
    }
    expect(await snapshot(t.db, 'feedback')).toEqual(before);
    expect(json(await t.post(catalogue.feedback, { member_id: id, type: 1, comment: '平板上发的反馈' }, { session: tablet.token })).code).toBe(200);
  });

  it('stores only the hash of a session token', async () => {
    const { token } = await worker(t);
    const stored = (await t.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash);
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
    // The token decodes to 32 bytes, which is 43 characters in base64url without padding; the
    // unknown session in the table above has that same length.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });
});
