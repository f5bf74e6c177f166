// The employer's orders, their settlement and payment, and the ratings both ways. Request fields
// live with the employer's and the worker's others; amounts in replies are yuan texts with two
// decimals ("300.00"), times China time texts ("2024-05-01 18:30"), '' while a time has not come.
import type { RatingCard } from './hiring.ts';
import type { OrderStatus } from './order-status.ts';
import type { PaymentOrder } from './payment.ts';

/** An order of `getOrderList`, for the employer asking; the worker's photo and names. */
export interface EmployerOrder {
  id: number;
  order_no: string;
  status: OrderStatus;
  /** The worker's picture, absolute, or '' without one. */
  headpic: string;
  /** The worker's name as the card shows it. */
  nickname: string;
  /** The worker's name as the hiring form takes it back ("继续用工"). */
  name: string;
  work_id: number;
  /** The trade hired for. */
  type_name: string;
  /** As the hiring form sent them. */
  start_time: string;
  end_time: string;
  /** The agreed amount. */
  price: string;
  create_time: string;
  /** 2 once settled through the app, else 1. */
  i_status: 1 | 2;
  /** What it means is the service's to document; the screens hide "继续用工" and the detail's "去评价" while it is 1. */
  is_bull: 0 | 1;
  /** 1 once the employer has rated this order's worker. */
  is_comment: 0 | 1;
}

/** `getOrderDetail`: the card's fields and the rest of the order. */
export interface EmployerOrderDetail extends EmployerOrder {
  /** '' when unknown. */
  age: number | '';
  /** Years of work; '' when unknown. */
  working_age: number | '';
  /** 1 包工, 2 天工, as the hiring form sent it. */
  ment_mode: 1 | 2;
  /** The work site's text (copied into the order when it was made) and position (WGS 84), '' when unknown. */
  address: string;
  address_lon: number | '';
  address_lat: number | '';
  /** When the worker confirmed. */
  re_time: string;
  cancel_time: string;
  /** When it was settled. */
  pay_time: string;
  /** The settlement: amount, fee and total paid; '' until settled. */
  js_price: string;
  pay_fee: string;
  pay_price: string;
}

/** `accountDetail`: what is to be settled for an order of status 3. */
export interface Settlement {
  /** The amount to settle, which the payment screen starts with. */
  price: string;
  /** The fee on `price`. */
  pay_fee: string;
  /** The fee rate as shown after "手续费", such as "1%". */
  js_into: string;
}

/** `computePrice`: the fee on the amount sent and the total to pay (amount + fee). */
export interface SettlementFigures {
  price: string;
  pay_fee: string;
}

export interface OrdersReplies {
  getOrderList: EmployerOrder[];
  getOrderDetail: EmployerOrderDetail;
  cancelOrder: null;
  accountDetail: Settlement;
  computePrice: SettlementFigures;
  orderPay: PaymentOrder;
  commentLabor: null;
  commentBoss: null;
  /** Newest first; the raters are the workers. */
  getCommentList: RatingCard[];
  /** Newest first; the raters are the employers. */
  getLaborCommentList: RatingCard[];
}
