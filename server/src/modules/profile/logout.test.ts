/*
 * Checks that signing out ends one session and not every login of the person. Two sessions of the
 * same user are opened, one signs out, and both tokens are then tried on the same profile call.
 */
import { describe, expect, it } from 'vitest';
import { loginAs, type TestApp } from '../../test-support.ts';
import { appPerTest, json, personWithCard } from './profile.fixtures.ts';

let t: TestApp;
appPerTest((app) => {
  t = app;
});

describe('loginOut', () => {
  it('ends the session at once: the old token is refused, another device stays logged in', async () => {
    const p = await personWithCard(t);
    const otherDevice = await loginAs(t, p.id);
    const mine = (session: string) => t.post('/api/ygfnews/user_detail', { ygf_id: p.id }, { session }).then(json);
    expect(await mine(p.session.token)).toMatchObject({ code: 200 });

    expect(await t.post('/api/login/sign_out', { member_id: p.id }, { session: p.session.token }).then(json)).toMatchObject({ code: 200 });

    expect(await mine(p.session.token)).toEqual({ code: 401, msg: '登录已过期，请重新登录', result: null });
    // Signing out needs a live session itself, so repeating it with the ended token gives 401.
    expect(await t.post('/api/login/sign_out', { member_id: p.id }, { session: p.session.token }).then(json)).toMatchObject({ code: 401 });
    expect(await mine(otherDevice.token)).toMatchObject({ code: 200 });
  });
});
