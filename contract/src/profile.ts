// The mine tabs and profiles of employers and workers, the favourites, the switch between the two
// roles and the face compare of a new profile photo. Request fields live with the employer's,
// the worker's and the shared ones; pictures are absolute addresses, '' without one.
import type { Trade } from './hiring.ts';

/** `getBossData`: the employer's own summary, as the mine tab shows it and keeps it ("bossDetail"). */
export interface EmployerSummary {
  headpic: string;
  nickname: string;
  /** Orders 待确认, 进行中, 待结算 and 已完成. */
  d_order: number;
  go_order: number;
  w_order: number;
  y_order: number;
  /** From the ID card, without "族"; the role switch form starts from it. '' when unknown. */
  nation: string;
  /** '' when unknown. */
  age: number | '';
  /** 1 no membership, 3 a permanent one, 2 one that ends at `fee_end`. */
  fee_status: 1 | 2 | 3;
  /** China time text; '' without a membership that ends. */
  fee_end: string;
}

/** `getUserInfo`: the employer's profile, sent back whole by `editUserInfo`. */
export interface EmployerProfile {
  id: number;
  nickname: string;
  phone: string;
  headpic: string;
  /** ID card front and back. */
  shenfen_z: string;
  shenfen_f: string;
  intro: string;
  /** 1 once a face check passed. */
  face_ver: 0 | 1;
}

/** A collected worker (`getCollectList` with `type` 1). */
export interface CollectedWorker {
  /** The favourite entry itself; `cancelCollect` takes it. */
  follow_id: number;
  /** The worker's user id. */
  id: number;
  headpic: string;
  nickname: string;
  /** The worker's trades as one text. */
  work_type: string;
  intro: string;
  /** '' when unknown. */
  working_age: number | '';
}

/** A collected lease station (`getCollectList` with `type` 2). */
export interface CollectedStation {
  follow_id: number;
  /** The station's user id. */
  id: number;
  headpic: string;
  nickname: string;
  phone: string;
  /** 1 equipment, 2 vehicles. */
  lease_type: 1 | 2;
  /** km from the employer's work address, handed on to the station's detail; '' when unknown. */
  distance: number | '';
}

/**
 * `switchover`. Employer → worker (`type` 1): 1 when the worker data is still to be given (the form
 * comes first), 2 when switched. Worker → employer (`type` 2): 2 when switched.
 */
export interface SwitchResult {
  status: 1 | 2;
}

/** `getLaborData`: the worker's own summary for the mine tab. */
export interface WorkerSummary {
  headpic: string;
  nickname: string;
  /** 1 a single worker, 2 a team. */
  worke_type: number;
  /** Stars ("工数") and suns ("好评"). */
  xingxing: number;
  taiyang: number;
  /** All orders, then 待确认, 进行中, 待结算 and 已完成. */
  order_count: number;
  d_order: number;
  go_order: number;
  w_order: number;
  y_order: number;
  /** The worker's balance in yuan, two decimals ("300.00"): the worker side's own ledger. */
  money: string;
  /** The bound Alipay account and payee name ('' when none). */
  ali_mobile: string;
  ali_name: string;
  /** Invited members needed to become a team. */
  team_num: number;
  /** A single worker: members invited so far; a team: the number of workers it declares. */
  ren_num: number;
}

/** `getLaborInfo`: the worker's profile, sent back whole by `editLaborInfo`. */
export interface WorkerProfile {
  id: number;
  nickname: string;
  phone: string;
  headpic: string;
  shenfen_z: string;
  shenfen_f: string;
  face_ver: 0 | 1;
  /** The worker data of the role switch form; '' while not given. */
  age: number | '';
  working_age: number | '';
  nation: string;
  address: string;
  address_detail: string;
  /** Certificate pictures joined by ","; '' when none. */
  certificate: string;
  intro: string;
  /** The trades chosen, as the trade picker handed them. */
  work_type: Trade[];
  /** The second piece of `address`. */
  city: string;
  latitude: number | '';
  longitude: number | '';
}

/** What the JSON text of `wecahatFace` holds: above 80 the faces match. */
export interface FaceScore {
  Score: number;
  /** Only on a refusal (Score 0): the envelope's `code` and `msg`. */
  code?: number;
  msg?: string;
}

export interface ProfileReplies {
  getBossData: EmployerSummary;
  getUserInfo: EmployerProfile;
  editUserInfo: null;
  getCollectList: Array<CollectedWorker | CollectedStation>;
  cancelCollect: null;
  switchover: SwitchResult;
  getLaborData: WorkerSummary;
  getLaborInfo: WorkerProfile;
  editLaborInfo: null;
  supplementaryInfo: null;
  /** The whole body: a JSON text of a `FaceScore`, parsed a second time by the app. */
  wecahatFace: string;
}
