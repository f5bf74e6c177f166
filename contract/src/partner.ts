// The city partner's side. None of these is built yet, so only their request fields are known.
import type { AsReceived, Field } from './fields.ts';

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
