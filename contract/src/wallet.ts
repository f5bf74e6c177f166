// The member's money and growth: statements, withdrawals, the Alipay binding, the WeChat identity,
// the team and its invitation, the identity upgrade and the stars and suns.

/** A `getMoneyRecord` row: `type` 1 gives income rows (`money`), `type` 2 withdrawal rows (the rest). */
export interface MoneyRecord {
  id: number;
  /** China time, "YYYY-MM-DD HH:mm". */
  addtime: string;
  /** Income: yuan, two decimals. */
  money?: string;
  /** Withdrawal: 1 WeChat, 2 Alipay. */
  pay_type?: 1 | 2;
  /** Withdrawal: 1 审核中, 2 已打款, 3 已拒绝. */
  status?: 1 | 2 | 3;
  /** Why it was refused ('' otherwise). */
  detail?: string;
  /** Withdrawal: yuan, two decimals. */
  pay_money?: string;
  /** A WeChat payout's bill state ('' before one was made), and what the phone hands WeChat to confirm it. */
  bill_state?: string;
  package_info?: string;
}

/** 1 when the service holds the member's WeChat open id. */
export interface WechatAuthResult {
  status: 0 | 1;
}

/** `getInvite`. `code_img` is the address of the QR code picture of the invitation link. */
export interface InviteRecord {
  mycode: string;
  headpic: string;
  nickname: string;
  code_img: string;
}

/** `getTeamList`: a user who registered with the caller's invitation code. */
export interface TeamMember {
  id: number;
  headpic: string;
  nickname: string;
  addtime: string;
}

/** `starMingXi`: 1 a star earned, 2 a sun earned, 3 spent (`num` of each). */
export interface MarkRecord {
  id: number;
  type: 1 | 2 | 3;
  num: number;
  addtime: string;
}

export interface WalletReplies {
  getMoneyRecord: MoneyRecord[];
  withdraw: null;
  wechatAuth: WechatAuthResult;
  saveOpenid: null;
  bindingAlipay: null;
  allianceAlipay: null;
  getInvite: InviteRecord;
  getTeamList: TeamMember[];
  upgrade: null;
  editTeamNum: null;
  starMingXi: MarkRecord[];
}

const ALIPAY_PLAIN = /^[A-Za-z0-9_.@]{0,30}$/;
const ALIPAY_EMAIL = /^[A-Za-z0-9_]+([-+.'][A-Za-z0-9_]+)*@[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*\.[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*$/;

/** An Alipay account as both sides check it: a plain account name or an e-mail address, at most 30 characters. */
export function isAlipayAccount(value: string): boolean {
  return ALIPAY_PLAIN.test(value) || (value.length <= 30 && ALIPAY_EMAIL.test(value));
}
