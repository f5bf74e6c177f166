import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, snapshot, standInServer, type TestApp } from '../../test-support.ts';
import { loadWalletSettings } from './settings.ts';
import { WALLET_TEXTS } from './texts.ts';
import { json, member, type Member } from './wallet.fixtures.ts';

let t: TestApp;
// One app serves the whole file, so tests stay apart by creating their own members rather than by
// starting from an empty database.
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const userRow = (m: Member) => t.db.selectFrom('users').select(['ali_mobile', 'ali_name', 'app_openid']).where('id', '=', m.id).executeTakeFirstOrThrow();

describe('bindingAlipay and allianceAlipay', () => {
  // `fields` is spread last so that a case can replace `work_id` while the session still belongs
  // to `m`.
  const bind = (m: Member, fields: Record<string, string | number>) => t.post('/api/worknews/ali_user', { work_id: m.id, ...fields }, { session: m.session.token }).then(json);

  it('binds once; the bound account cannot be changed', async () => {
    const m = await member(t, { alipay: false });
    expect(await bind(m, { ali_mobile: '13912345678', ali_name: '张建国' })).toMatchObject({ code: 200, msg: WALLET_TEXTS.bound });
    // The second account is valid too, so the earlier binding is the only reason left to refuse
    // it.
    expect(await bind(m, { ali_mobile: 'other@example.com', ali_name: '李四' })).toMatchObject({ msg: WALLET_TEXTS.alreadyBound });
    expect(await userRow(m)).toMatchObject({ ali_mobile: '13912345678', ali_name: '张建国' });
    const summary = json(await t.post('/api/worknews/news', { work_id: m.id }, { session: m.session.token })).result;
    expect(summary).toMatchObject({ ali_mobile: '13912345678', ali_name: '张建国' });
  });

  it('refuses a bad account, a name too short or too long, and another member, storing nothing', async () => {
    const m = await member(t, { alipay: false });
    const other = await member(t, { alipay: false });
    // Taken after both members exist; otherwise their creation would show up as a difference at
    // the end.
    const before = await snapshot(t.db, 'users');
    // Each case spoils one field and keeps the other valid. The 50-character name fits the field
    // limit of 100, so it reaches the 2 to 20 character rule in `bindAlipay` and gets that rule's
    // message.
    const cases: [Record<string, string | number>, string][] = [
      [{ ali_mobile: '张三的账户', ali_name: '张建国' }, WALLET_TEXTS.badAccount],
      [{ ali_mobile: 'a'.repeat(31), ali_name: '张建国' }, WALLET_TEXTS.badAccount],
      [{ ali_mobile: '', ali_name: '张建国' }, WALLET_TEXTS.noAccount],
      [{ ali_mobile: '13912345678', ali_name: '张' }, WALLET_TEXTS.badName],
      [{ ali_mobile: '13912345678', ali_name: '张'.repeat(50) }, WALLET_TEXTS.badName],
    ];
    for (const [fields, msg] of cases) expect(await bind(m, fields)).toMatchObject({ msg });
    // The session of `m` is sent with the other member's id. Only the failure is fixed here, not
    // its code or text.
    expect((await bind(m, { work_id: other.id, ali_mobile: '13912345678', ali_name: '张建国' })).code).not.toBe(200);
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });

  it('binds a partner through fran_id, and not a worker there', async () => {
    // `end_type` 4 is the role `allianceAlipay` admits.
    const p = await member(t, { end_type: 4, alipay: false });
    const w = await member(t, { alipay: false });
    const r = await t.post('/api/fran/ali_user', { fran_id: p.id, ali_mobile: 'p@example.com', ali_name: '孟凡东' }, { session: p.session.token }).then(json);
    expect(r.code).toBe(200);
    expect(await userRow(p)).toMatchObject({ ali_mobile: 'p@example.com' });
    // The worker sends their own id and session, so the role is what gets this refused.
    expect((await t.post('/api/fran/ali_user', { fran_id: w.id, ali_mobile: 'w@example.com', ali_name: '王五' }, { session: w.session.token }).then(json)).code).not.toBe(200);
  });
});

describe('wechatAuth and saveOpenid', () => {
  // Both helpers take the app as an argument because the second test talks to apps other than the
  // shared one.
  const save = (app: TestApp, m: Member, value: string) => app.post('/api/fran/add_auth', { member_id: m.id, app_openid: value }, { session: m.session.token }).then(json);
  const auth = (app: TestApp, m: Member) => app.post('/api/fran/is_auth', { member_id: m.id }, { session: m.session.token }).then(json);

  it('in development stores the open id the phone sent', async () => {
    const m = await member(t, { wechat: false });
    expect((await auth(t, m)).result).toEqual({ status: 0 });
    expect(await save(t, m, 'oDev_test_openid_1')).toMatchObject({ code: 200 });
    expect((await auth(t, m)).result).toEqual({ status: 1 });
  });

  it('outside development trusts only what WeChat answers to the login code', async () => {
    // Any code not listed here is answered as invalid. Errors also come with HTTP 200, so the
    // login client has to judge by the body.
    const codes: Record<string, unknown> = { good: { openid: 'oFromWechat_42', access_token: 'A' }, used: { errcode: 40163, errmsg: 'code been used' } };
    const wechat = standInServer((req, _body, res) => {
      const code = new URL(req.url ?? '', 'http://x').searchParams.get('code') ?? '';
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(codes[code] ?? { errcode: 40029, errmsg: 'invalid code' }));
    });
    const baseUrl = await wechat.start();
    const live = await createTestApp({ settings: { dev: false, sandbox: false, wallet: { ...loadWalletSettings({}), wechatLogin: { appId: 'wxd930ea5d5a258f4f', secret: 'b'.repeat(32), baseUrl } } } });
    const off = await createTestApp({ settings: { dev: false, sandbox: false } });
    try {
      const m = await member(live, { wechat: false });
      for (const sent of ['oMadeUp_openid_of_someone', 'used']) expect(await save(live, m, sent)).toMatchObject({ msg: WALLET_TEXTS.wechatRejected });
      expect((await live.db.selectFrom('users').select('app_openid').where('id', '=', m.id).executeTakeFirstOrThrow()).app_openid).toBe('');
      expect(await save(live, m, 'good')).toMatchObject({ code: 200 });
      expect((await live.db.selectFrom('users').select('app_openid').where('id', '=', m.id).executeTakeFirstOrThrow()).app_openid).toBe('oFromWechat_42');

      const n = await member(off, { wechat: false });
      // With no login configured there is nobody to ask, so the sent value is refused with 503 and
      // the column stays empty.
      expect(await save(off, n, 'oMadeUp_openid_of_someone')).toMatchObject({ code: 503, msg: WALLET_TEXTS.wechatOff });
      expect((await off.db.selectFrom('users').select('app_openid').where('id', '=', n.id).executeTakeFirstOrThrow()).app_openid).toBe('');
    } finally {
      // Runs after a failed assertion too, so no server is left listening.
      await Promise.all([live.close(), off.close(), wechat.stop()]);
    }
  });
});
