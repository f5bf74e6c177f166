// A push message and what it opens. Its `status` is a screen code, not an order status: it says
// whose order detail a tap opens, whatever state the order is in.

export const PUSH_SCREEN = { employerOrder: 1, workerOrder: 2 } as const;

/** 1 the employer's order detail, 2 the worker's. */
export type PushScreen = (typeof PUSH_SCREEN)[keyof typeof PUSH_SCREEN];

export interface PushMessage {
  /** 0 announces something that is about no order (an employer about to call). */
  orderId: number;
  status: PushScreen;
  /** What the phone reads aloud. */
  title: string;
}

/** What the worker's phone says when an employer is about to call (`orderId` 0). */
export const CALL_ANNOUNCEMENT = '用工方进入，请准备接听电话';
