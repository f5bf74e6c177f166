// Payments through a provider: the sandbox (sandbox.ts), starting one with WeChat Pay or Alipay
// (core.ts), their notifications (notify.ts), refunds through the provider (refunds.ts) and what is
// mounted at start (routes.ts). The payment record and `onPaid` are the money module's.
export { LIVE_PAYMENT_TEXTS, liveProvider, NOTIFY_PATHS, notifyUrl, startLivePayment, startPayment, usesSandbox, type StartPayment } from './core.ts';
export { backoffMs, kickRefunds, queueRefund, REFUND_BACKOFF_MS, runDueRefunds, refundProvidersOf, startRefunds, type RefundProviders, type RefundRun } from './refunds.ts';
export { applyNotification } from './notify.ts';
export { loadPaymentProviders, PAYMENT_SETTINGS, type PaymentProviders } from './providers/settings.ts';
export { registerPayments } from './routes.ts';
export { confirmPayment, createPayment, PAY_TEXTS, type PaymentDeps, type PayOrder } from './sandbox.ts';
// The merchant credentials also sign withdrawal payouts (the wallet module).
export { alipaySdk, type AlipayConfig } from './providers/alipay.ts';
export { openResource, signedByPlatform, wechatRequest, type WechatPayConfig, type WechatPayProvider } from './providers/wechat-v3.ts';
