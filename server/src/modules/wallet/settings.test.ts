/*
 * Checks how the wallet settings are read from an environment object passed in directly, so no
 * process variables are touched. Malformed limits must fall back to their defaults and leave one
 * problem line, and the WeChat login must be complete or null.
 */
import { describe, expect, it } from 'vitest';
import { loadWalletSettings } from './settings.ts';

describe('loadWalletSettings', () => {
  it('has the defaults and no WeChat login when nothing is set', () => {
    expect(loadWalletSettings({})).toMatchObject({ withdrawMinFen: 100, withdrawDailyMax: 3, teamMinMembers: 10, wechatLogin: null, transferSceneId: '1005', problems: [] });
  });

  // Two ways to be malformed: `0` is all digits but below the minimum of 1, while `ten` and `-1`
  // already fail the digits pattern.
  it.each([
    [{ CORVALA_WITHDRAW_MIN_FEN: 'ten' }, 'withdrawMinFen', 100, 'CORVALA_WITHDRAW_MIN_FEN'],
    [{ CORVALA_WITHDRAW_DAILY_MAX: '0' }, 'withdrawDailyMax', 3, 'CORVALA_WITHDRAW_DAILY_MAX'],
    [{ CORVALA_TEAM_MIN_MEMBERS: '-1' }, 'teamMinMembers', 10, 'CORVALA_TEAM_MIN_MEMBERS'],
  ] as const)('a malformed %o keeps the default and is named', (env, key, fallback, name) => {
    const s = loadWalletSettings(env);
    expect(s[key]).toBe(fallback);
    expect(s.problems).toEqual([expect.stringContaining(name)]);
  });

  it('takes the WeChat login only whole, never naming the secret', () => {
    const secret = 'b'.repeat(32);
    expect(loadWalletSettings({ CORVALA_WECHAT_OPEN_APPID: 'wxd930ea5d5a258f4f', CORVALA_WECHAT_OPEN_SECRET: secret }).wechatLogin).toEqual({ appId: 'wxd930ea5d5a258f4f', secret, baseUrl: 'https://api.weixin.qq.com' });
    // A lone secret is the risky half, since the problem text must name the missing app id without
    // echoing the value that was set.
    const half = loadWalletSettings({ CORVALA_WECHAT_OPEN_SECRET: secret });
    expect(half.wechatLogin).toBeNull();
    expect(half.problems.join(' ')).not.toContain(secret);
    expect(half.problems).toEqual([expect.stringContaining('CORVALA_WECHAT_OPEN_APPID')]);
  });
});
