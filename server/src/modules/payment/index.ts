// Payments through a provider: the sandbox (sandbox.ts), starting one with WeChat Pay or Alipay
// (core.ts), their notifications (notify.ts) and what is mounted at start (routes.ts). The payment
// record and `onPaid` are the money module's.
export { liveProvider, NOTIFY_PATHS, notifyUrl, startPayment, usesSandbox, type StartPayment } from './core.ts';
export { applyNotification } from './notify.ts';
export { loadPaymentProviders, PAYMENT_SETTINGS, type PaymentProviders } from './providers/settings.ts';
export { registerPayments } from './routes.ts';
export { confirmPayment, createPayment, PAY_TEXTS, type PaymentDeps, type PayOrder } from './sandbox.ts';
