// The worker's home and orders: availability, position, visits, and the hire requests the worker
// answers. Request fields live with the worker's others (worker.ts); amounts are yuan texts with two
// decimals ("300.00"), times China time texts ("2024-05-01 18:30"), '' while a time has not come.
import type { HomeBanner } from './employer.ts';
import type { OrderStatus } from './order-status.ts';

/** The worker home's state (`getLaborStatus`). */
export interface LaborStatus {
  banners: HomeBanner[];
  /** Workers taking orders now. */
  on_line: number;
  /** Finished orders. */
  order_count: number;
  /** 2 while the worker's profile is incomplete (cannot take orders), else 1. */
  is_new: 1 | 2;
  /** 1 once the face check passed, else 0. */
  face_ver: 0 | 1;
  /** 1 resting ("休息中"), 2 taking orders ("接单中"). */
  work_status: 1 | 2;
}

/** Unread visits and hire requests, with the time of the latest of each (`informNum`). */
export interface InformCounts {
  visit_count: number;
  order_count: number;
  /** The latest of each; '' when there is none. */
  order_time: string;
  visit_time: string;
}

/** A visit by an employer, as the system messages list it (`informList`). */
export interface VisitMessage {
  id: number;
  addtime: string;
}

/** An order of `getLaborOrder`, for the worker asking; the employer's picture and name. */
export interface LaborOrder {
  id: number;
  order_no: string;
  status: OrderStatus;
  /** The employer's user id and the worker's (the rating screen sends them). */
  ygf_id: number;
  work_id: number;
  /** The employer's absolute picture address ('' without one) and name. */
  headpic: string;
  nickname: string;
  /** The same as `nickname`: the other side's name as the rating screen reads it. */
  name: string;
  /** The hired trade, or '' when the worker has none recorded. */
  type_name: string;
  /** As the hiring form sent them. */
  start_time: string;
  end_time: string;
  /** The work site's text as it read when hired. */
  address: string;
  price: string;
  create_time: string;
  /** 1 once the worker has rated this order's employer. */
  is_comment: 0 | 1;
  /** 2 once settled through the app, else 1. */
  i_status: 1 | 2;
}

/** One order as the worker's order detail shows it (`getLaborOrderDetail`). */
export interface LaborOrderDetail extends LaborOrder {
  /** The employer's phone, in full only while the order runs (status 2); masked otherwise. */
  ygf_phone: string;
  /** 1 包工, 2 天工, as the hiring form sent it. */
  ment_mode: 1 | 2;
  /** The work site's position (WGS 84), '' when unknown. */
  address_lon: number | '';
  address_lat: number | '';
  /** When the worker confirmed. */
  re_time: string;
  cancel_time: string;
  pay_time: string;
  /** What the employer paid and the fee on it; '' until settled. The worker gets the difference. */
  pay_price: string;
  pay_fee: string;
}

export interface WorkerOrderReplies {
  getLaborStatus: LaborStatus;
  informNum: InformCounts;
  informList: VisitMessage[];
  /** The reply is not read. */
  laborAddress: null;
  switchoverStatus: null;
  getLaborOrder: LaborOrder[];
  getLaborOrderDetail: LaborOrderDetail;
  laborConfirmOrder: null;
  laborCancelOrder: null;
}
