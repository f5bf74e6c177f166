// The providers' asynchronous payment notifications: no client token (the provider's signature is
// what counts), the body read byte for byte, answered with the body that stops the provider's
// retries. A notification settles its payment once, and only when its number, provider and
// amount are those we stored.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../../infra/db.ts';
import { scope } from '../../infra/log.ts';
import type { Settings } from '../../infra/settings.ts';
import { markPaid, type PaidHandlers } from '../money/index.ts';
import { NOTIFY_PATHS } from './core.ts';
import type { IncomingNotification, NotificationAck, PaymentProvider } from './providers/types.ts';

/** Far above any notification either provider sends. */
const NOTIFY_MAX_BYTES = 64 * 1024;

/** Verifies a notification and applies it; the answer is the provider's ack, good or bad. */
export async function applyNotification(
  db: Db,
  provider: PaymentProvider,
  incoming: IncomingNotification,
  handlers: PaidHandlers,
  log: FastifyBaseLogger,
): Promise<NotificationAck> {
  const verdict = await provider.verifyNotification(incoming);
  if (!verdict.ok) {
    log.warn({ provider: provider.kind, reason: verdict.reason }, 'payment notification refused');
    return provider.ackBody(false);
  }
  const payment = await db.selectFrom('payments').selectAll().where('out_trade_no', '=', verdict.outTradeNo).executeTakeFirst();
  if (!payment || payment.provider !== provider.kind) {
    log.warn({ provider: provider.kind, outTradeNo: verdict.outTradeNo }, 'payment notification names no payment of ours');
    return provider.ackBody(false);
  }
  if (verdict.amountFen !== payment.amount_fen) {
    log.error({ paymentId: payment.id, expectedFen: payment.amount_fen, notifiedFen: verdict.amountFen }, 'payment notification amount differs from the payment');
    return provider.ackBody(false);
  }
  // A verified notice of a state that is not a payment (closed, waiting): noted, nothing changes.
  if (!verdict.paid) return provider.ackBody(true);
  if (payment.state === 'paid') {
    if (payment.provider_trade_no && payment.provider_trade_no !== verdict.providerTradeNo) {
      log.error({ paymentId: payment.id }, 'a paid payment notified again under another provider trade number');
    }
    return provider.ackBody(true);
  }
  try {
    const { changed } = await markPaid(db, payment.id, handlers, verdict.providerTradeNo);
    if (changed) log.info({ paymentId: payment.id, purpose: payment.purpose, refId: payment.ref_id }, 'payment settled');
    return provider.ackBody(true);
  } catch (err) {
    // Still pending: the provider's retry settles it once what failed is back.
    log.error({ err, paymentId: payment.id }, 'payment could not be settled');
    return provider.ackBody(false);
  }
}

export async function registerNotifications(app: FastifyInstance, db: Db, settings: Settings, handlers: PaidHandlers): Promise<void> {
  const log = scope(app.log, 'payment');
  await app.register(async (raw) => {
    // The signature covers the body as sent: no parser may touch it first.
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTIFY_MAX_BYTES }, (_request, body, done) => done(null, body));

    const route = (path: string, provider: () => PaymentProvider | null) =>
      raw.post(path, async (request, reply) => {
        const p = provider();
        if (!p) {
          log.warn({ path }, 'payment notification for a provider that is not configured');
          return reply.code(404).type('text/plain; charset=utf-8').send('not configured');
        }
        const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const ack = await applyNotification(db, p, { headers: request.headers, rawBody }, handlers, log);
        return reply.code(ack.status).type(ack.contentType).send(ack.body);
      });

    route(NOTIFY_PATHS.wechat, () => settings.paymentProviders.wechat);
    route(NOTIFY_PATHS.alipay, () => settings.paymentProviders.alipay);
  });
}
