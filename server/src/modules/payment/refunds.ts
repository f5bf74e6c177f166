// Refunds through the provider that took the payment, worked through until they go through. A
// refund is queued inside the transaction that finds the payment bought nothing, so it cannot be
// lost; the queue is tried at once after the commit, at every start and on a timer, with a backoff
// that grows with each failed try. Every failed try is logged.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { changed, nowIso, tx, type Db } from '../../infra/db.ts';
import { scope } from '../../infra/log.ts';
import type { Settings } from '../../infra/settings.ts';
import type { Refund } from '../../infra/tables.ts';
import { addEntry, ENTRY_KINDS, takeBackCommission, type PaymentRow } from '../money/index.ts';
import type { RefundOutcome, RefundProvider } from './providers/types.ts';

/** First retry after 30 s, doubling, at most an hour apart. */
export const REFUND_BACKOFF_MS = { first: 30_000, max: 3_600_000 } as const;
/** How often the queue is looked at. */
export const REFUND_SWEEP_MS = 30_000;
/** A try in flight holds its refund this long; a crashed instance's try is taken up again after it. */
const CLAIM_MS = 120_000;
/** From this many failed tries on, each one is logged as an error, for an operator to look at. */
const LOUD_AFTER = 5;

export function backoffMs(attempts: number): number {
  return Math.min(REFUND_BACKOFF_MS.max, REFUND_BACKOFF_MS.first * 2 ** Math.max(0, attempts - 1));
}

const refundNumber = () => `r${Date.now().toString(36)}${randomBytes(9).toString('hex')}`.slice(0, 32);
const later = (now: Date, ms: number) => nowIso(new Date(now.getTime() + ms));

/**
 * Queues the full refund of a paid payment that bought nothing, inside `trx` (the confirming
 * transaction): the platform holds the amount as `refund_due` until the provider gives it back.
 * Once per payment, however often it is asked.
 */
export async function queueRefund(trx: Db, payment: PaymentRow, reason: string, now = new Date()): Promise<Refund> {
  const existing = await trx.selectFrom('refunds').selectAll().where('payment_id', '=', payment.id).executeTakeFirst();
  if (existing) return existing;
  const refund = await trx
    .insertInto('refunds')
    .values({
      payment_id: payment.id,
      user_id: payment.user_id,
      amount_fen: payment.amount_fen,
      out_refund_no: refundNumber(),
      reason: reason.slice(0, 80),
      next_at: nowIso(now),
      created_at: nowIso(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await addEntry(trx, { userId: null, kind: ENTRY_KINDS.refundDue.kind, amountFen: payment.amount_fen, paymentId: payment.id, refId: refund.id, now });
  // Money given back earns no partner anything.
  await takeBackCommission(trx, payment.id, now);
  return refund;
}

/** The provider that refunds a payment it took: the sandbox's own always goes through. */
export type RefundProviders = (provider: PaymentRow['provider']) => RefundProvider | null;

const SANDBOX_REFUNDS: RefundProvider = { refund: async () => ({ state: 'done' }) };

export function refundProvidersOf(settings: Pick<Settings, 'paymentProviders'>): RefundProviders {
  return (provider) => (provider === 'sandbox' ? SANDBOX_REFUNDS : provider === 'wechat' ? settings.paymentProviders.wechat : settings.paymentProviders.alipay);
}

export interface RefundRun {
  /** Refunds this run saw go through. */
  done: number[];
  /** Refunds tried and not (yet) through. */
  retried: number[];
}

/**
 * One pass over the refunds that are due: each is claimed (so one instance tries it), sent with its
 * own number, and either recorded as done, in the ledger, or put off by the backoff.
 */
export async function runDueRefunds(db: Db, providers: RefundProviders, log: FastifyBaseLogger, now = new Date()): Promise<RefundRun> {
  const run: RefundRun = { done: [], retried: [] };
  const due = await db
    .selectFrom('refunds')
    .selectAll()
    .where('state', 'in', ['pending', 'processing'])
    .where('next_at', '<=', nowIso(now))
    .orderBy('next_at')
    .limit(20)
    .execute();
  for (const refund of due) {
    const claimed = await db
      .updateTable('refunds')
      .set({ next_at: later(now, CLAIM_MS), attempts: refund.attempts + 1 })
      .where('id', '=', refund.id)
      .where('next_at', '=', refund.next_at)
      .where('state', '!=', 'done')
      .executeTakeFirst();
    if (changed(claimed) !== 1) continue;
    const attempts = refund.attempts + 1;
    const payment = await db.selectFrom('payments').selectAll().where('id', '=', refund.payment_id).executeTakeFirstOrThrow();
    const provider = providers(payment.provider);
    let outcome: RefundOutcome;
    if (!provider || !payment.out_trade_no) outcome = { state: 'failed', reason: `no ${payment.provider} provider configured to refund with` };
    else {
      try {
        outcome = await provider.refund({ outTradeNo: payment.out_trade_no, outRefundNo: refund.out_refund_no, refundFen: refund.amount_fen, totalFen: payment.amount_fen, reason: refund.reason });
      } catch (err) {
        outcome = { state: 'failed', reason: err instanceof Error ? err.message : String(err) };
      }
    }
    const fields = { refundId: refund.id, paymentId: payment.id, provider: payment.provider, attempts };
    if (outcome.state === 'done') {
      await markDone(db, refund, outcome.providerRefundNo ?? null, now);
      log.info(fields, 'refund went through');
      run.done.push(refund.id);
      continue;
    }
    const wait = backoffMs(attempts);
    await db
      .updateTable('refunds')
      .set({ state: outcome.state === 'processing' ? 'processing' : 'pending', next_at: later(now, wait), last_error: outcome.state === 'failed' ? outcome.reason.slice(0, 300) : '' })
      .where('id', '=', refund.id)
      .where('state', '!=', 'done')
      .execute();
    run.retried.push(refund.id);
    if (outcome.state === 'processing') log.info({ ...fields, retryInMs: wait }, 'refund accepted by the provider, asked again later');
    else if (attempts >= LOUD_AFTER) log.error({ ...fields, reason: outcome.reason, providerCode: outcome.providerCode, retryInMs: wait }, 'refund still failing');
    else log.warn({ ...fields, reason: outcome.reason, providerCode: outcome.providerCode, retryInMs: wait }, 'refund failed, will retry');
  }
  return run;
}

/** Done once: the money left the platform, so its `refund_due` is balanced by a `refund`. */
async function markDone(db: Db, refund: Refund, providerRefundNo: string | null, now: Date): Promise<void> {
  await tx(db, async (trx) => {
    const marked = await trx
      .updateTable('refunds')
      .set({ state: 'done', done_at: nowIso(now), provider_refund_no: providerRefundNo, last_error: '' })
      .where('id', '=', refund.id)
      .where('state', '!=', 'done')
      .executeTakeFirst();
    if (changed(marked) !== 1) return;
    await addEntry(trx, { userId: null, kind: ENTRY_KINDS.refund.kind, amountFen: -refund.amount_fen, paymentId: refund.payment_id, refId: refund.id, now });
  });
}

const WORKER = Symbol('refund worker');

interface RefundWorker {
  /** Runs a pass now (after a refund was queued); passes never overlap on one instance. */
  kick(): Promise<RefundRun | null>;
}

/** The instance's refund queue: a pass at start, on a timer, and whenever a refund is queued. */
export function startRefunds(app: FastifyInstance, db: Db, settings: Pick<Settings, 'paymentProviders'>, sweepMs = REFUND_SWEEP_MS): RefundWorker {
  const log = scope(app.log, 'refunds');
  const providers = refundProvidersOf(settings);
  let running: Promise<RefundRun | null> | null = null;
  let again = false;
  let closed = false;
  const pass = (): Promise<RefundRun | null> =>
    runDueRefunds(db, providers, log).catch((err: unknown) => {
      log.error({ err }, 'refund pass failed');
      return null;
    });
  // A refund queued during a pass is picked up by one more pass right after it.
  const kick = (): Promise<RefundRun | null> => {
    if (closed) return Promise.resolve(null);
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let last = await pass();
      while (again && !closed) {
        again = false;
        last = await pass();
      }
      running = null;
      return last;
    })();
    return running;
  };
  const timer = setInterval(() => void kick(), sweepMs);
  timer.unref();
  app.addHook('onReady', async () => {
    void kick();
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    await running;
  });
  const worker: RefundWorker = { kick };
  (app as FastifyInstance & { [WORKER]?: RefundWorker })[WORKER] = worker;
  return worker;
}

/** Tries the queue now, after a commit that queued a refund; a no-op before the worker starts. */
export function kickRefunds(app: FastifyInstance): Promise<RefundRun | null> {
  return (app as FastifyInstance & { [WORKER]?: RefundWorker })[WORKER]?.kick() ?? Promise.resolve(null);
}
