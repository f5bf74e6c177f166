/*
 * Checks the console's login and session rules through real requests to a test app, then reads the
 * tables to see what was stored or left alone. Cases that depend on time call logIn directly with
 * a chosen clock value, so nothing has to wait fifteen minutes or twelve hours. The app in t and
 * its 'ops' operator are set up anew before each test, and the limits under test come from auth.ts
 * where they are exported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paths } from '@corvala/contract';
import { createTestApp, demoPhones, snapshot, type TestApp } from '../../test-support.ts';
import { addOperator, disableOperator } from './accounts.ts';
import { logIn, MAX_WRONG_TRIES, TRY_WINDOW_MS } from './auth.ts';
import { callerFor, cookiesOf, loginRequest, OP_PASSWORD, signIn } from './console.fixtures.ts';
import { verifyPassword } from './passwords.ts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ seed: true });
  // Created here so that signIn finds the account and goes straight to the login.
  await addOperator(t.db, 'ops', OP_PASSWORD);
});
afterEach(() => t.close());

describe('console login', () => {
  it('opens a 12-hour HttpOnly SameSite=Strict session whose token is stored only as a hash', async () => {
    // The capitals and the trailing space are deliberate: normalLogin turns this into 'ops'.
    const res = await loginRequest(t, { login: 'OPS ', password: OP_PASSWORD });
    expect(res.json()).toMatchObject({ code: 200, result: { login: 'ops' } });
    const set = res.headers['set-cookie'] as string[];
    const session = set.find((c) => c.startsWith('corvala_console='))!;
    const csrf = set.find((c) => c.startsWith('corvala_console_csrf='))!;
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Strict/);
    expect(session).toMatch(/Path=\/admin/);
    // 12 hours × 3600 seconds = 43200.
    expect(session).toMatch(/Max-Age=43200/);
    // Injected requests are plain HTTP by default, and a Secure cookie would not be sent back over
    // that.
    expect(session).not.toMatch(/Secure/);
    // The console's script has to read this cookie to copy its value into the CSRF header.
    expect(csrf).not.toMatch(/HttpOnly/);
    const { corvala_console: token } = cookiesOf(res);
    const rows = await snapshot(t.db, 'operator_sessions');
    expect(rows).toHaveLength(1);
    // The whole row is searched, so the raw token may not turn up in a column other than
    // token_hash either.
    expect(JSON.stringify(rows)).not.toContain(token);
    const [row] = await t.db.selectFrom('operator_sessions').selectAll().execute();
    const hours = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 3600_000;
    expect(hours).toBe(12);
  });

  it('marks the cookies Secure when served over HTTPS', async () => {
    const https = await createTestApp({ settings: { trustProxy: '127.0.0.1' } });
    try {
      await addOperator(https.db, 'ops', OP_PASSWORD);
      const res = await loginRequest(https, { login: 'ops', password: OP_PASSWORD }, { 'x-forwarded-proto': 'https' });
      for (const c of res.headers['set-cookie'] as string[]) expect(c).toMatch(/; Secure/);
    } finally {
      // This second app is not in t, so afterEach would leave it open.
      await https.close();
    }
  });

  // The cases fail at different points: a login that is not text is refused before a try is
  // recorded, an unknown account is verified against a dummy hash, and 10,000 characters exceed
  // the maximum of 256. The shared message keeps the reply from telling which part was wrong.
  it.each([
    ['a wrong password', { login: 'ops', password: 'not-the-password' }],
    ['an unknown account', { login: 'nobody', password: OP_PASSWORD }],
    ['a 10,000-character password', { login: 'ops', password: 'x'.repeat(10_000) }],
    ['a login that is not text', { login: 12345, password: OP_PASSWORD }],
    ['a login that is an object', { login: { $ne: '' }, password: OP_PASSWORD }],
    ['SQL in the login', { login: "ops' OR '1'='1", password: "' OR '1'='1" }],
    ['no body at all', null],
  ])('answers %s with the one refusal and opens nothing', async (_label, body) => {
    const res = await loginRequest(t, body);
    expect(res.json()).toMatchObject({ msg: '账号或密码错误', result: null });
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await snapshot(t.db, 'operator_sessions')).toEqual([]);
  });

  it('locks an account after five wrong tries in 15 minutes, counted in the database, even for the right password', async () => {
    // One minute back is still well inside the 15-minute window when the request below runs on the
    // real clock.
    const start = new Date(Date.now() - 60_000);
    // The tries run one after another: the fifth counts 5, which is not above the limit, so it is
    // still checked and answered as a wrong password. The next one counts 6 and is refused
    // unchecked.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await expect(logIn(t.db, 'ops', 'wrong-wrong', start)).rejects.toMatchObject({ msg: '账号或密码错误' });
    const res = await loginRequest(t, { login: 'ops', password: OP_PASSWORD });
    expect(res.json()).toMatchObject({ msg: '尝试次数过多，请15分钟后再试' });
    // Another account is not affected; this one opens again once the window has passed.
    await addOperator(t.db, 'other', OP_PASSWORD);
    expect((await loginRequest(t, { login: 'other', password: OP_PASSWORD })).json().code).toBe(200);
    // One second past the window: the cutoff becomes start + 1 s, so the five tries made at start
    // are deleted before the count.
    const later = new Date(start.getTime() + TRY_WINDOW_MS + 1000);
    await expect(logIn(t.db, 'ops', OP_PASSWORD, later)).resolves.toMatchObject({ operator: { login: 'ops' } });
  });

  it('lets at most five of many wrong tries sent at once be checked', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => loginRequest(t, { login: 'ops', password: 'wrong-wrong' })));
    const msgs = answers.map((r) => r.json().msg);
    // An upper bound, not an exact number, because each try inserts its row before counting. If
    // all twelve rows are in before the first count, each sees 12 and none is checked.
    expect(msgs.filter((m) => m === '账号或密码错误').length).toBeLessThanOrEqual(MAX_WRONG_TRIES);
    expect(msgs.filter((m) => m === '尝试次数过多，请15分钟后再试').length).toBeGreaterThanOrEqual(12 - MAX_WRONG_TRIES);
  });

  it('refuses a disabled account and ends its open sessions', async () => {
    const ops = await signIn(t);
    await disableOperator(t.db, 'ops');
    expect((await ops.get('/me')).statusCode).toBe(401);
    // The disabled notice needs the right password; the wrong one on the next line gets the
    // ordinary refusal, so a guesser does not learn the account's state.
    expect((await loginRequest(t, { login: 'ops', password: OP_PASSWORD })).json()).toMatchObject({ code: 403, msg: '该账号已停用' });
    expect((await loginRequest(t, { login: 'ops', password: 'wrong-wrong' })).json().msg).toBe('账号或密码错误');
  });

  it('keeps scrypt hashes, never the password', async () => {
    const { password_hash } = await t.db.selectFrom('operators').select('password_hash').where('login', '=', 'ops').executeTakeFirstOrThrow();
    expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(password_hash).not.toContain(OP_PASSWORD);
    expect(await verifyPassword(OP_PASSWORD, password_hash)).toBe(true);
    // Unlike a login, a password is not trimmed: one extra space makes it wrong.
    expect(await verifyPassword(OP_PASSWORD + ' ', password_hash)).toBe(false);
  });
});

describe('console session', () => {
  it('ends with 退出登录 and after 12 hours', async () => {
    const ops = await signIn(t);
    expect((await ops.get('/me')).json()).toMatchObject({ result: { login: 'ops' } });
    expect((await ops.post('/logout')).json().code).toBe(200);
    expect((await ops.get('/me')).statusCode).toBe(401);

    // Opened 12 hours and 1 second ago, this session ran out a second ago, while its row is still
    // in the table. It is the expiry condition in findSession that refuses it.
    const old = await logIn(t.db, 'ops', OP_PASSWORD, new Date(Date.now() - 12 * 3600_000 - 1000));
    const stale = callerFor(t, `corvala_console=${old.token}; corvala_console_csrf=${old.csrf}`, old.csrf);
    expect((await stale.get('/me')).json()).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('refuses a change without the CSRF header, or with another session’s, and changes nothing', async () => {
    const ops = await signIn(t);
    // A second login of the same account leaves the first session open, so this gives a valid CSRF
    // token belonging to another session.
    const other = await signIn(t);
    const before = await snapshot(t.db, 'member_plans');
    const plan = { kind: 3, title: '季卡', price: '30', y_price: '60', month: 3 };
    // In turn: no header, an empty header, and a token whose hash differs from this session's.
    for (const csrf of [null, '', other.csrf]) {
      const res = await ops.post('/plans', plan, { csrf });
      expect(res.statusCode).toBe(403);
      expect(res.json().msg).toBe('页面已过期，请刷新后重试');
    }
    expect(await snapshot(t.db, 'member_plans')).toEqual(before);
    // Refused changes must not leave an action record either.
    expect(await snapshot(t.db, 'operator_actions')).toEqual([]);
    // The same plan succeeds with the session's own token, which shows that the refusals above
    // were about the token and not the plan.
    expect((await ops.post('/plans', plan)).json().code).toBe(200);
  });

  it('keeps app sessions and console sessions apart', async () => {
    const worker = await t.login(demoPhones.worker);
    const ops = await signIn(t);
    // An app session opens no console route, as a header or as the cookie.
    for (const headers of [worker.headers, { cookie: `corvala_console=${worker.token}` }]) {
      // The worker's token is tried as the app sends it and under the console's cookie name;
      // neither matches a row in operator_sessions.
      const res = await t.app.inject({ method: 'GET', url: '/admin/api/me', headers });
      expect(res.statusCode).toBe(401);
    }
    // A console session is no app session, whichever way it is sent.
    const token = ops.cookie.match(/corvala_console=([^;]+)/)![1];
    const feedback = await snapshot(t.db, 'feedback');
    // The operator's token goes first where an app session would, then in its own cookie.
    for (const o of [{ session: token }, { headers: { cookie: ops.cookie } }]) {
      const res = await t.post(paths.feedback, { member_id: worker.user.id, type: 1, comment: '控制台会话不能提交反馈' }, o);
      expect(res.json()).toMatchObject({ code: 401 });
    }
    // Compared with the earlier snapshot because the seeded table need not be empty.
    expect(await snapshot(t.db, 'feedback')).toEqual(feedback);
  });
});
