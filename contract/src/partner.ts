// The city partner's side: the partner record, area applications, commissions, the team and the profile.
import type { AsReceived, Field } from './fields.ts';
import type { MoneyRecord } from './wallet.ts';

export interface PartnerRequests {
  getAllianceData: { fran_id: Field };
  getAllianceDetail: { fran_id: Field };
  editAllianceDetail: AsReceived<{ nickname: Field; headpic: Field; fran_id: Field }>;
  getAllianceRecord: { fran_id: Field; type: Field };
  getInvitation: { fran_id: Field; type: Field };
  addArea: {
    fran_id: Field;
    /** JSON text of the areas applied for, each `{ region_detail }`. */
    region: Field;
  };
  allianceAlipay: { ali_mobile: Field; ali_name: Field; fran_id: Field };
  wechatAuth: { member_id: Field };
  saveOpenid: { member_id: Field; app_openid: Field };
  /** `openid` ('') goes with Alipay (`pay_type` 2) only. */
  withdraw: {
    member_type: Field;
    member_id: Field;
    money: Field;
    pay_type: Field;
    end: Field;
    openid?: string;
  };
}

/** The area application's state: 0 not applied (or applying again), 1 under review, 2 granted, 3 refused. */
export const PARTNER_STATE = { none: 0, review: 1, granted: 2, refused: 3 } as const;
export type PartnerState = (typeof PARTNER_STATE)[keyof typeof PARTNER_STATE];

/** What one area may hold, and how many one application may name. */
export const AREA_RULES = { maxChars: 50, maxRows: 10 } as const;

/** One area of an application; `addtime` is the grant's date ("2027-01-03"), '' until granted. */
export interface PartnerArea {
  region_detail: string;
  addtime: string;
}

/** `getAllianceData`: the partner record every partner screen reads. */
export interface PartnerRecord {
  id: number;
  headpic: string;
  nickname: string;
  phone: string;
  /** The ledger balance in yuan, two decimals. */
  money: string;
  fran_region: PartnerState;
  region_arr: PartnerArea[];
  reason: string;
  mycode: string;
  ali_mobile: string;
  ali_name: string;
}

/**
 * `getAllianceRecord`: `type` 1 commission rows (`money`), `type` 2 withdrawal rows (the rest): a
 * member's statement row, without the WeChat bill state a partner's record does not carry.
 */
export type PartnerMoneyRecord = Omit<MoneyRecord, 'bill_state' | 'package_info'>;

/** `getInvitation`: `type` 2 members who paid (`juese`, `fee_money`, `fee_time`), `type` 1 the others (`addtime`). */
export interface TeamMemberRecord {
  id: number;
  headpic: string;
  nickname: string;
  juese?: string;
  fee_money?: string;
  fee_time?: string;
  addtime?: string;
}

/** `getAllianceDetail`: the profile; the ID pictures open with their capability. */
export interface PartnerProfile {
  id: number;
  nickname: string;
  headpic: string;
  phone: string;
  shenfen_z: string;
  shenfen_f: string;
  face_ver: number;
}

export interface PartnerReplies {
  getAllianceData: PartnerRecord;
  addArea: null;
  getAllianceRecord: PartnerMoneyRecord[];
  getInvitation: TeamMemberRecord[];
  getAllianceDetail: PartnerProfile;
  editAllianceDetail: null;
}
