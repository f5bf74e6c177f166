import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test-support.ts';
import { personWithCard } from './test-fixtures.ts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

const json = (res: { body: string }) => JSON.parse(res.body);

describe('loginOut', () => {
  it('ends the session at once: the old token is refused, another device stays logged in', async () => {
    const p = await personWithCard(t);
    const phone = (await t.db.selectFrom('users').select('phone').where('id', '=', p.id).executeTakeFirstOrThrow()).phone;
    const otherDevice = await t.login(phone);
    const mine = (session: string) => t.post('/api/ygfnews/user_detail', { ygf_id: p.id }, { session }).then(json);
    expect(await mine(p.session.token)).toMatchObject({ code: 200 });

    expect(await t.post('/api/login/sign_out', { member_id: p.id }, { session: p.session.token }).then(json)).toMatchObject({ code: 200 });

    expect(await mine(p.session.token)).toEqual({ code: 401, msg: '登录已过期，请重新登录', result: null });
    expect(await t.post('/api/login/sign_out', { member_id: p.id }, { session: p.session.token }).then(json)).toMatchObject({ code: 401 });
    expect(await mine(otherDevice.token)).toMatchObject({ code: 200 });
  });
});
