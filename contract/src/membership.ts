// Memberships of employers (plan kind 3) and lease stations (their `lease_type`, 1 or 2): the plans
// on offer, the member state, the purchase and its records. Request fields live with the
// employer's and the station's.
import type { PaymentOrder } from './payment.ts';

/** Plan kinds: 1 equipment stations, 2 vehicle stations, 3 employers. */
export type PlanKind = 1 | 2 | 3;

/** `bossMemberPoint`; `getLeaseData` (lease.ts) carries the same fields for a station. */
export interface MembershipState {
  /** Absolute address, '' without a picture. */
  headpic: string;
  nickname: string;
  /** 1 none, 2 one that ends at `fee_end`, 3 a permanent one. */
  fee_status: 1 | 2 | 3;
  /** "YYYY-MM-DD HH:mm:ss", China time; '' unless `fee_status` is 2. */
  fee_end: string;
}

/** An element of `memberPoints`. */
export interface MemberPlan {
  id: number;
  title: string;
  /** Yuan text with two decimals. */
  price: string;
  y_price: string;
  /** 0 for a permanent plan. */
  month: number;
  /** Permanent plans: places left; 0 for the others. */
  num: number;
}

/** An element of `memberRecord`, newest first. */
export interface PurchaseRecord {
  /** "YYYY-MM-DD HH:mm:ss", China time: when the payment was confirmed. */
  fee_time: string;
  title: string;
  /** Yuan text with two decimals: what was paid. */
  price: string;
  month: number;
  /** The end of the membership it bought; '' for a permanent one. */
  fee_end: string;
}

export interface MembershipReplies {
  bossMemberPoint: MembershipState;
  memberPoints: MemberPlan[];
  /** What the payment function is handed, as `orderPay` answers it. */
  recharge: PaymentOrder;
  memberRecord: PurchaseRecord[];
}
