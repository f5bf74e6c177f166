// Withdrawal limits, the team threshold and the WeChat open platform, from the environment.
import type { PayoutProvider } from './payouts/types.ts';
import { WECHAT_OPEN_DEFAULT_BASE_URL, type WechatLoginConfig } from './payouts/wechat-login.ts';
import { DEFAULT_TRANSFER_SCENE } from './payouts/wechat-transfer.ts';

type Env = Record<string, string | undefined>;

export interface WalletSettings {
  /** `CORVALA_WITHDRAW_MIN_FEN`: the smallest application, fen. */
  withdrawMinFen: number;
  /** `CORVALA_WITHDRAW_DAILY_MAX`: applications per member a day (China time). */
  withdrawDailyMax: number;
  /** `CORVALA_TEAM_MIN_MEMBERS`: invited members a worker needs to become a team. */
  teamMinMembers: number;
  /** `CORVALA_WECHAT_OPEN_APPID` / `_SECRET` / `_BASE_URL`: the app's WeChat login; null unset. */
  wechatLogin: WechatLoginConfig | null;
  /** `CORVALA_WXPAY_TRANSFER_SCENE`: the merchant transfer scene granted to us. */
  transferSceneId: string;
  /** Tests put their own payout providers here; null takes them from the payment settings. */
  payouts: { wechat: PayoutProvider | null; alipay: PayoutProvider | null } | null;
  /** One line per malformed setting, for the start-up log; never a value. */
  problems: string[];
}

export const WALLET_SETTINGS = [
  ['CORVALA_WITHDRAW_MIN_FEN', 'smallest withdrawal in fen (default 100)'],
  ['CORVALA_WITHDRAW_DAILY_MAX', 'withdrawal applications per member a day (default 3)'],
  ['CORVALA_TEAM_MIN_MEMBERS', 'invited members needed to become a team (default 10)'],
  ['CORVALA_WECHAT_OPEN_APPID', 'WeChat open platform app id of the phone app (WeChat login)'],
  ['CORVALA_WECHAT_OPEN_SECRET', 'its app secret'],
  ['CORVALA_WECHAT_OPEN_BASE_URL', 'WeChat open platform API address (default https://api.weixin.qq.com)'],
  ['CORVALA_WXPAY_TRANSFER_SCENE', 'WeChat Pay merchant transfer scene id (default 1005)'],
] as const;

function count(env: Env, name: string, fallback: number, min: number, max: number, problems: string[]): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${name} must be a whole number ${min}-${max}; using ${fallback}`);
    return fallback;
  }
  return Number(raw);
}

export function loadWalletSettings(env: Env): WalletSettings {
  const problems: string[] = [];
  const appId = env.CORVALA_WECHAT_OPEN_APPID?.trim();
  const secret = env.CORVALA_WECHAT_OPEN_SECRET?.trim();
  let wechatLogin: WechatLoginConfig | null = null;
  if (appId || secret) {
    if (!appId || !/^[A-Za-z0-9_]{1,32}$/.test(appId)) problems.push('WeChat login is off: CORVALA_WECHAT_OPEN_APPID is missing or not letters and digits');
    else if (!secret || !/^[A-Za-z0-9]{16,64}$/.test(secret)) problems.push('WeChat login is off: CORVALA_WECHAT_OPEN_SECRET is missing or malformed');
    else {
      const base = env.CORVALA_WECHAT_OPEN_BASE_URL?.trim() || WECHAT_OPEN_DEFAULT_BASE_URL;
      if (!/^https?:\/\/[^\s]+$/.test(base)) problems.push('WeChat login is off: CORVALA_WECHAT_OPEN_BASE_URL is not an http(s) address');
      else wechatLogin = { appId, secret, baseUrl: base };
    }
  }
  const scene = env.CORVALA_WXPAY_TRANSFER_SCENE?.trim() || DEFAULT_TRANSFER_SCENE;
  return {
    withdrawMinFen: count(env, 'CORVALA_WITHDRAW_MIN_FEN', 100, 1, 100_000_000, problems),
    withdrawDailyMax: count(env, 'CORVALA_WITHDRAW_DAILY_MAX', 3, 1, 1000, problems),
    teamMinMembers: count(env, 'CORVALA_TEAM_MIN_MEMBERS', 10, 1, 1_000_000, problems),
    wechatLogin,
    transferSceneId: /^\d{1,16}$/.test(scene) ? scene : DEFAULT_TRANSFER_SCENE,
    payouts: null,
    problems,
  };
}
