// The member's money: statements, withdrawals and their payouts, the Alipay binding and the
// WeChat identity. See README.md.
import { scope } from '../../infra/log.ts';
import type { RouteRegistrar } from '../../infra/app-deps.ts';
import { registerTransferNotifications } from './notify.ts';
import { payoutWayOpen } from './payout.ts';

export { walletOperations, withdrawalFen, withdrawalRecord } from './operations.ts';
export { checkWithdrawalPayout, payOutWithdrawal, payoutProvider, refuseWithdrawal, type PayoutApplied, type WalletDeps } from './payout.ts';
export { loadWalletSettings, WALLET_SETTINGS, type WalletSettings } from './settings.ts';
export type { PayoutOutcome, PayoutProvider, PayoutRequest } from './payouts/types.ts';

/**
 * The transfer notification route, and a start-up word on what withdrawals can do here: a malformed
 * setting, and a payout way or login that is off.
 */
export const registerWallet: RouteRegistrar = async (app, deps) => {
  const { settings } = deps;
  const log = scope(app.log, 'wallet');
  for (const problem of settings.wallet.problems) log.warn(problem);
  const off = [payoutWayOpen(settings, 1) ? null : 'WeChat', payoutWayOpen(settings, 2) ? null : 'Alipay'].filter((w) => w !== null);
  if (off.length > 0) log.warn({ off }, `withdrawal payouts are off for ${off.join(' and ')}: paying one out records 提现打款服务暂未开通`);
  if (!settings.wallet.wechatLogin && !(settings.dev || settings.sandbox)) log.warn('WeChat login is not configured (CORVALA_WECHAT_OPEN_APPID): saveOpenid answers 微信授权暂未开通');
  // An open id belongs to one app id: WeChat pays it out only under the same one.
  const payAppId = settings.paymentProviders.wechat?.config?.appId;
  const loginAppId = settings.wallet.wechatLogin?.appId;
  if (payAppId && loginAppId && payAppId !== loginAppId) log.warn('CORVALA_WECHAT_OPEN_APPID differs from CORVALA_WXPAY_APPID: WeChat refuses transfers to open ids of another app');
  await registerTransferNotifications(app, deps);
};
