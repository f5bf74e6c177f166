// The service's sandbox endpoints that stand in for the payment provider and the face plugin.
export const SANDBOX_PATHS = {
  payOrder: '/sandbox/pay/order',
  payConfirm: '/sandbox/pay/confirm',
  faceVerify: '/sandbox/face/verify',
} as const;
