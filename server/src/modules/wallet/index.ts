// The member's money: statements, withdrawals and their payouts, the Alipay binding and the
// WeChat identity. See README.md.
export { walletOperations, withdrawalFen } from './operations.ts';
export { checkWithdrawalPayout, payOutWithdrawal, payoutProvider, refuseWithdrawal, type WalletDeps } from './payout.ts';
export { loadWalletSettings, WALLET_SETTINGS, type WalletSettings } from './settings.ts';
export type { PayoutOutcome, PayoutProvider, PayoutRequest } from './payouts/types.ts';
