// Finding and hiring a worker: trades, nearby search, the worker card, membership, calls,
// collecting and the hire request. The request fields are declared with the employer's others.
import type { EmployerRequests } from './employer.ts';

/** A node of the two-level trade tree; `pid` 0 for a top category. */
export interface Trade {
  id: number;
  name: string;
  pid: number;
}

/** A worker as browsing and the profile view show it, for the employer asking. */
export interface WorkerCard {
  id: number;
  /** Absolute picture address, or '' without one. */
  headpic: string;
  nickname: string;
  /** '' when unknown. */
  age: number | '';
  /** Without the character "族". */
  nation: string;
  address: string;
  /** km from the position sent, one decimal; '' when no position was sent or the worker has none. */
  distance: number | '';
  /** Years of work; '' when unknown. */
  working_age: number | '';
  /** 2 a team, 1 a single worker. */
  worke_type: number;
  /** Head count of a team. */
  ren_num: number;
  /** The worker's trades, joined by "、". */
  work_type: string;
  /** Absolute certificate picture addresses joined by ","; '' when none. */
  certificate: string;
  intro: string;
  /** In full only for an employer with a membership in force; otherwise masked as 138****5678. */
  phone: string;
  /** 1 when this employer has collected the worker, else 0. */
  follow: 0 | 1;
  /** 1 when this employer has called the worker before, else 0. */
  is_tel: 0 | 1;
  /** 2 while the employer still has the default (empty) profile photo, else 1. */
  is_new: 1 | 2;
  /** The day rate the worker asks, in yuan ("380.00"); '' when not given. */
  day_price: string;
}

/** The worker's latest rating by an employer. */
export interface RatingCard {
  /** The rater's picture and name. */
  headpic: string;
  nickname: string;
  /** 1 好评, 2 一般, 3 差评. */
  score: number;
  comment: string;
  /** China time, "2024-05-01 18:30". */
  add_time: string;
}

/** One page of browsing or search, or the profile view: one worker. */
export interface WorkerPage {
  work_detail: WorkerCard;
  /** null when the worker has no rating yet. */
  comment: RatingCard | null;
}

export interface MemberState {
  /** 1 with a membership in force, else 0. */
  fee_end: 0 | 1;
}

export interface HireResult {
  /** The new order's id (or the first one's, for a request repeated within 10 s). */
  id: number;
  order_no: string;
}

export type LaborDetailRequest = EmployerRequests['getLaborDetail'];
export type SearchLaborRequest = EmployerRequests['searchLabor'];
export type CollectDetailRequest = EmployerRequests['getCollectDetail'];
export type HireRequest = EmployerRequests['postHire'];

export interface HiringReplies {
  getLaborCategory: Trade[];
  getLaborDetail: WorkerPage;
  searchLabor: WorkerPage;
  getCollectDetail: WorkerPage;
  isMember: MemberState;
  /** Refused (403) without a membership in force. */
  isCallPhone: null;
  /**
   * A collected worker's number for the call dialog of the profile screen, with the call
   * recorded; without a membership limited per day ("今日查看次数已达上限").
   */
  callCollected: { phone: string };
  bossCollect: null;
  detailCancelCpllect: null;
  postHire: HireResult;
}
