// What payment mounts at start: the providers' report, the notification routes, the sandbox where allowed.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../infra/db.ts';
import { scope } from '../../infra/log.ts';
import type { Settings } from '../../infra/settings.ts';
import { paidHandlers } from '../money/index.ts';
import { liveProvider, usesSandbox } from './core.ts';
import { registerNotifications } from './notify.ts';
import { startRefunds } from './refunds.ts';
import { registerPaymentSandbox } from './sandbox.ts';

/**
 * Call this before the app is ready: startRefunds adds onReady and onClose hooks and the sandbox
 * adds routes, which Fastify refuses once it has started. The checks up front only log, so a
 * missing provider does not keep the rest from being mounted.
 */
export async function registerPayments(app: FastifyInstance, deps: { db: Db; settings: Settings }): Promise<void> {
  const { settings } = deps;
  const log = scope(app.log, 'payment');
  for (const problem of settings.paymentProviders.problems) log.warn(problem);
  if (!usesSandbox(settings)) {
    // Pay type 1 is WeChat Pay and 2 is Alipay: if liveProvider finds one for 1 but none for 2,
    // `missing` is ['Alipay'].
    const missing = ([1, 2] as const).filter((t) => !liveProvider(settings, t)).map((t) => (t === 1 ? 'WeChat Pay' : 'Alipay'));
    if (!settings.publicUrl && (settings.paymentProviders.wechat || settings.paymentProviders.alipay)) {
      log.warn('CORVALA_PUBLIC_URL is not set: providers have no address to notify, so payment stays off');
    }
    if (missing.length > 0) log.warn({ missing }, `payment not configured for ${missing.join(' and ')}: orderPay answers 支付暂未开通`);
  }
  await registerNotifications(app, deps.db, settings, paidHandlers(app));
  startRefunds(app, deps.db, settings);
  // Development is asked first, so with both flags on the sandbox is mounted once; Fastify throws
  // on a route declared twice.
  if (settings.dev) registerPaymentSandbox(app, deps, log);
  else if (settings.sandbox) {
    log.warn('CORVALA_SANDBOX=1: the payment sandbox is mounted outside development, and a payer can confirm their own payment');
    registerPaymentSandbox(app, deps, log);
  }
}
