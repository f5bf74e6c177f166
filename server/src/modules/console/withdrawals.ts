// 提现审核: the wallet's own payout and refusal, each with its record in the same transaction.
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../infra/app-deps.ts';
import { tx } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Withdrawal } from '../../infra/tables.ts';
import { payOutWithdrawal, refuseWithdrawal } from '../wallet/index.ts';
import { recordAction } from './audit.ts';
import { PAGE_SIZE, pageOf, textOf, yuan } from './pages.ts';
import { bodyOf, idParam, okReply, sessionOf } from './http.ts';
import { CONSOLE_TEXTS } from './texts.ts';

/**
 * 1 is waiting for a decision, 2 paid, 3 refused; any other value is turned away by the list
 * route.
 */
const STATUSES = [1, 2, 3];

/** The wallet's "already decided" becomes the console's one text for it. */
function decidedFirst(err: unknown): never {
  // Depends on the wallet's wording: a 409 without '已处理' in its text passes through unchanged, as
  // does any other error.
  if (err instanceof Refusal && err.code === 409 && err.msg.includes('已处理')) throw new Refusal(409, CONSOLE_TEXTS.decided);
  throw err;
}

/**
 * Status 1 covers two cases, told apart by package_info: filled, the detail stands alone; empty,
 * it is a failure, so '收款方姓名不正确' reads '打款失败：收款方姓名不正确'.
 */
const outcomeOf = (w: Withdrawal) =>
  w.status === 2 ? CONSOLE_TEXTS.paid : w.status === 3 ? `${CONSOLE_TEXTS.payFailed}${w.detail}` : w.package_info !== '' ? w.detail : `${CONSOLE_TEXTS.payFailed}${w.detail}`;

export async function registerWithdrawalRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, settings } = deps;
  // Payouts of one application on this instance take turns: the second operator's press then
  // finds it decided instead of asking the provider again. Across instances the provider's
  // payout number (the withdrawal's) keeps it to one payment.
  const inFlight = new Map<number, Promise<unknown>>();
  // Each call chains onto the last promise stored for its id. With A running, B waits for A and C
  // waits for B; other ids are not held up.
  const oneAtATime = <T>(id: number, fn: () => Promise<T>): Promise<T> => {
    const before = inFlight.get(id) ?? Promise.resolve();
    // The predecessor's failure is swallowed here, since its own caller already receives it;
    // otherwise one failed payout would reject everyone queued behind it.
    const mine = before.catch(() => undefined).then(fn);
    // Stored with no await since the lookup, so two calls cannot both chain onto the same
    // predecessor.
    inFlight.set(id, mine);
    return mine.finally(() => {
      // Removed only by the last in line. If A deleted B's entry, C would find an empty slot and
      // run beside B.
      if (inFlight.get(id) === mine) inFlight.delete(id);
    });
  };

  api.get('/withdrawals', async (request) => {
    const q = request.query as { status?: unknown; page?: unknown };
    // A missing status means 1. An empty one becomes 0 and text becomes NaN, and both are refused.
    const status = Number(q.status ?? 1);
    if (!STATUSES.includes(status)) throw new Refusal(400, '状态不正确');
    const page = pageOf(q.page);
    // Counts the whole status, not just the page being returned.
    const total = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status).executeTakeFirstOrThrow();
    // Newest first; page 3 skips 2 × PAGE_SIZE rows.
    const rows = await db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'w.created_at', 'w.member_type', 'w.pay_type', 'w.payee_account', 'w.payee_name', 'w.amount_fen', 'w.status', 'w.detail', 'u.phone', 'u.nickname'])
      .where('w.status', '=', status)
      .orderBy('w.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return okReply({
      total: Number(total.n),
      rows: rows.map((w) => ({
        id: w.id,
        created_at: w.created_at,
        name: w.payee_name || w.nickname,
        phone: w.phone,
        member_type: w.member_type,
        pay_type: w.pay_type,
        account: w.payee_account,
        amount: yuan(w.amount_fen),
        status: w.status,
        detail: w.detail,
      })),
    });
  });

  api.post('/withdrawals/:id/pay', async (request) => {
    const id = idParam(request);
    const { operator } = sessionOf(request);
    return oneAtATime(id, async () => {
      // payOutWithdrawal can resolve without running the callback, and this flag is how that is
      // noticed.
      let recorded = false;
      // The callback writes through the wallet's own transaction, so the payout's result and its
      // record are kept or lost together.
      const after = await payOutWithdrawal({ db, settings }, id, operator.login, async (trx, row) => {
        recorded = true;
        await recordAction(trx, operator, { action: '打款', targetType: 'withdrawals', targetId: id, detail: `${yuan(row.amount_fen)}元，${outcomeOf(row)}` });
      }).catch(decidedFirst);
      // Another instance applied its answer first: nothing of this press was kept.
      if (!recorded) throw new Refusal(409, CONSOLE_TEXTS.decided);
      // Status 1 with package_info filled is not a failure: the operator gets a normal answer with
      // the row's detail as its text.
      if (after.status === 2 || (after.status === 1 && after.package_info !== '')) return okReply({ status: after.status }, outcomeOf(after));
      // Returned rather than thrown, so the answer can carry the row's status beside the failure
      // text.
      return { code: 502, msg: outcomeOf(after), result: { status: after.status } };
    });
  });

  api.post('/withdrawals/:id/refuse', async (request) => {
    const id = idParam(request);
    const { operator } = sessionOf(request);
    const reason = (textOf(bodyOf(request).reason) ?? '').trim();
    if (reason === '') throw new Refusal(400, CONSOLE_TEXTS.noReason);
    // Shares the queue with pay: a refusal pressed during a payout waits for its result.
    return oneAtATime(id, async () => {
      // Here the route opens the transaction and hands it to the wallet as its db, so a failing
      // recordAction also undoes the refusal.
      await tx(db, async (trx) => {
        await refuseWithdrawal({ db: trx, settings }, id, reason, operator.login);
        await recordAction(trx, operator, { action: '拒绝提现', targetType: 'withdrawals', targetId: id, reason });
      }).catch(decidedFirst);
      return okReply(null, CONSOLE_TEXTS.refused);
    });
  });
}
