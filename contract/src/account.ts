// Login, registration and the ID-card reading.
import type { Field } from './fields.ts';

/** What login and registration hand the app. It is stored whole as "userInfo" and its `token` sent as Bearer. */
export interface UserRecord {
  id: number;
  phone: string;
  nickname: string;
  /** Absolute picture address, or ''. */
  headpic: string;
  /** A role number (`ROLES`). */
  end_type: number;
  /** Lease stations only: 1 equipment, 2 vehicles; null for the other roles. */
  lease_type: number | null;
  invite_code: string;
  /** 1 once a face check passed. */
  face_ver: number;
  token: string;
}

/** The person on the front of an ID card. */
export interface IdCardFront {
  name: string;
  sex: string;
  nation: string;
  /** Year first, as the card prints it: "1990-03-07". */
  birthday: string;
  address: string;
  /** The 18-character ID number. */
  code: string;
}

/** The JSON text inside `discernIdCard`'s `result`: `code` 1 when the card was read. */
export interface IdCardReading {
  code: number;
  msg: string;
  result: IdCardFront | null;
}

export interface AccountRequests {
  getCode: { phone: Field };
  userLogin: { phone: Field; code: Field };
  register: {
    nickname: Field;
    phone: Field;
    code: Field;
    mycode: Field;
    /** The role number. */
    type: Field;
    lease_type: Field;
    shenfen_z: Field;
    shenfen_f: Field;
    face_ver: Field;
    biz_token: Field;
    cid: Field;
    card_code: Field;
    nation: Field;
    birthday: Field;
  };
  discernIdCard: { image_url: Field };
  loginOut: { member_id: Field };
}

export interface AccountReplies {
  getCode: null;
  userLogin: UserRecord;
  register: UserRecord;
  /** JSON text of an `IdCardReading`; the app parses it a second time. */
  discernIdCard: string;
  loginOut: null;
}
