// Paying out or refusing a withdrawal under review: service functions for the operator console.
// The provider is called outside any transaction; each outcome is then applied by one conditional
// update, so two operators acting at once cannot pay or release twice.
import { changed, lockUser, nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Settings } from '../../infra/settings.ts';
import type { Withdrawal } from '../../infra/tables.ts';
import { usesSandbox } from '../payment/index.ts';
import { AlipayTransferPayouts } from './payouts/alipay-transfer.ts';
import { SandboxPayouts } from './payouts/sandbox.ts';
import { outBizNoOf, PAYOUT_TEXTS, type PayoutOutcome, type PayoutProvider } from './payouts/types.ts';
import { WechatTransferPayouts } from './payouts/wechat-transfer.ts';

/** Where WeChat posts a transfer bill's final state (`notify.ts`). */
export const TRANSFER_NOTIFY_PATH = '/api/wallet/notify/wxpay-transfer';
import { releaseHold } from '../money/index.ts';
import { WALLET_TEXTS } from './texts.ts';

export interface WalletDeps {
  db: Db;
  settings: Settings;
}

/** Bill states in which WeChat may still pay: the hold must stay. */
const WECHAT_OPEN_STATES = new Set(['ACCEPTED', 'PROCESSING', 'WAIT_USER_CONFIRM', 'TRANSFERING', 'CANCELING']);
/** A payout asked for and not answered yet. */
const PAYING = 'PAYING';
/** A payout whose answer told nothing (a time-out): the money may have moved. */
const UNKNOWN = 'UNKNOWN';
/** While in one of these the provider may pay, so the application cannot be refused (its hold released). */
const MAY_PAY = [...WECHAT_OPEN_STATES, PAYING, UNKNOWN];

/** Whether a payout way can pay here, without building its provider. */
export function payoutWayOpen(settings: Settings, payType: 1 | 2): boolean {
  const override = settings.wallet.payouts;
  if (override) return (payType === 1 ? override.wechat : override.alipay) !== null;
  return usesSandbox(settings) || (payType === 1 ? settings.paymentProviders.wechat : settings.paymentProviders.alipay) !== null;
}

/** The provider of a payout way: the sandbox in development, else the configured one, else null. */
export function payoutProvider(settings: Settings, payType: number): PayoutProvider | null {
  const override = settings.wallet.payouts;
  if (override) return payType === 1 ? override.wechat : override.alipay;
  if (usesSandbox(settings)) return new SandboxPayouts();
  const { wechat, alipay } = settings.paymentProviders;
  if (payType === 1) return wechat ? new WechatTransferPayouts(wechat, { sceneId: settings.wallet.transferSceneId, notifyUrl: settings.publicUrl ? settings.publicUrl + TRANSFER_NOTIFY_PATH : null }) : null;
  return alipay ? new AlipayTransferPayouts(alipay.config) : null;
}

async function findWithdrawal(db: Db, id: number): Promise<Withdrawal> {
  const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(404, WALLET_TEXTS.notFound);
  return row;
}

function operatorName(operator: string): string {
  return Array.from(operator.trim()).slice(0, 50).join('') || 'operator';
}

/** Runs inside the transaction that applied a payout's outcome, with the row as it stands after (the console's record of the action). */
export type PayoutApplied = (trx: Db, after: Withdrawal) => Promise<void>;

/** Applies what the provider said; returns the row as it stands after. */
async function applyOutcome(db: Db, w: Withdrawal, outcome: PayoutOutcome, operator: string, applied?: PayoutApplied): Promise<Withdrawal> {
  const now = new Date();
  const open = (trx: Db) => trx.updateTable('withdrawals').where('id', '=', w.id).where('status', '=', 1);
  await tx(db, async (trx) => {
    const update = async (): Promise<number> => {
      switch (outcome.state) {
        case 'paid':
          return changed(
            await open(trx)
              .set({ status: 2, bill_state: outcome.billState, provider_ref: outcome.providerRef, package_info: '', detail: '', operator, decided_at: nowIso(now) })
              .executeTakeFirst(),
          );
        case 'waiting':
          return changed(
            await open(trx)
              .set({ bill_state: outcome.billState, provider_ref: outcome.providerRef, package_info: outcome.packageInfo, detail: '等待用户在微信中确认收款', operator })
              .executeTakeFirst(),
          );
        case 'closed': {
          await lockUser(trx, w.user_id);
          const r = await open(trx)
            .set({ status: 3, bill_state: outcome.billState, package_info: '', detail: outcome.reason, operator, decided_at: nowIso(now) })
            .executeTakeFirst();
          if (Number(r.numUpdatedRows) === 1) await releaseHold(trx, { userId: w.user_id, amountFen: w.amount_fen, refId: w.id, now });
          return changed(r);
        }
        case 'refused':
          return changed(
            await open(trx)
              .set({ bill_state: outcome.billState, detail: outcome.reason, operator })
              .executeTakeFirst(),
          );
        case 'uncertain':
          return changed(await open(trx).set({ bill_state: UNKNOWN, detail: outcome.reason, operator }).executeTakeFirst());
      }
    };
    if ((await update()) === 1 && applied) await applied(trx, await findWithdrawal(trx, w.id));
  });
  return findWithdrawal(db, w.id);
}

/**
 * Pays a withdrawal under review (status 1) through its provider. Alipay pays at once (status 2);
 * WeChat usually waits for the member's confirmation (status stays 1 with the bill's state, until
 * `checkWithdrawalPayout` sees SUCCESS). A refusal or a time-out keeps status 1 with the reason in
 * `detail`; trying again uses the same payout number, so the member is never paid twice. A
 * WeChat bill that failed or was cancelled gives the amount back (status 3).
 */
export async function payOutWithdrawal(deps: WalletDeps, id: number, operator: string, applied?: PayoutApplied): Promise<Withdrawal> {
  const w = await findWithdrawal(deps.db, id);
  if (w.status !== 1) throw new Refusal(409, WALLET_TEXTS.decided);
  const provider = payoutProvider(deps.settings, w.pay_type);
  // Nothing is sent without a provider, so nothing can have moved.
  if (!provider) return applyOutcome(deps.db, w, { state: 'refused', billState: '', reason: PAYOUT_TEXTS.notOpen }, operatorName(operator), applied);
  const number = outBizNoOf(w.id);
  // A bill WeChat already holds is asked after, not made again.
  if (w.pay_type === 1 && WECHAT_OPEN_STATES.has(w.bill_state)) return applyOutcome(deps.db, w, await provider.query(number), operatorName(operator), applied);
  // Marked before the provider is asked, so a refusal cannot release the hold while the money moves.
  // Two payouts at once are safe: the provider pays one number once.
  const claimed = await deps.db.updateTable('withdrawals').set({ bill_state: PAYING }).where('id', '=', w.id).where('status', '=', 1).executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(409, WALLET_TEXTS.decided);
  const outcome = await provider.pay({ outBizNo: number, amountFen: w.amount_fen, account: w.payee_account, name: w.payee_name, remark: '提现到账' });
  return applyOutcome(deps.db, w, outcome, operatorName(operator), applied);
}

/** Asks the provider where a WeChat payout waiting for the member stands, and applies it. */
export async function checkWithdrawalPayout(deps: WalletDeps, id: number): Promise<Withdrawal> {
  const w = await findWithdrawal(deps.db, id);
  if (w.status !== 1 || !WECHAT_OPEN_STATES.has(w.bill_state)) return w;
  const provider = payoutProvider(deps.settings, w.pay_type);
  if (!provider) return w;
  return applyOutcome(deps.db, w, await provider.query(outBizNoOf(w.id)), w.operator);
}

/**
 * Refuses a withdrawal under review: status 3, the reason in `detail`, and the held amount given
 * back in the same transaction. Refused while the provider may still pay: a WeChat bill waiting
 * for the member, a payout in flight, or one whose answer was lost (pay it out again to learn).
 */
export async function refuseWithdrawal(deps: WalletDeps, id: number, reason: string, operator: string): Promise<Withdrawal> {
  const why = reason.trim();
  if (why === '') throw new Refusal(400, WALLET_TEXTS.noReason);
  if (Array.from(why).length > 100) throw new Refusal(400, WALLET_TEXTS.longReason);
  const w = await findWithdrawal(deps.db, id);
  if (w.status !== 1) throw new Refusal(409, WALLET_TEXTS.decided);
  if (MAY_PAY.includes(w.bill_state)) throw new Refusal(409, w.pay_type === 1 && WECHAT_OPEN_STATES.has(w.bill_state) ? WALLET_TEXTS.waitingWechat : WALLET_TEXTS.mayBePaid);
  const now = new Date();
  await tx(deps.db, async (trx) => {
    await lockUser(trx, w.user_id);
    const r = await trx
      .updateTable('withdrawals')
      .set({ status: 3, detail: why, operator: operatorName(operator), decided_at: nowIso(now) })
      .where('id', '=', w.id)
      .where('status', '=', 1)
      .where('bill_state', 'not in', MAY_PAY)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(409, WALLET_TEXTS.decided);
    await releaseHold(trx, { userId: w.user_id, amountFen: w.amount_fen, refId: w.id, now });
  });
  return findWithdrawal(deps.db, w.id);
}
