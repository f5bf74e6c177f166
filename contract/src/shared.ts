// Operations every role uses: texts, payment visibility, download link, feedback, face compare.
import type { Field, NoFields } from './fields.ts';

/** Our own HTML texts and the logo address. */
export interface ProtocolTexts {
  logo: string;
  /** The user agreement. */
  brief: string;
  /** Employer membership rights. */
  ygf: string;
  /** Lease station membership rights. */
  lease: string;
  /** City partner rights. */
  qyt: string;
  commission: string;
}

export interface SharedRequests {
  getProtocol: NoFields;
  wecahatFace: { shenfen_z: Field; avatar: Field };
  downHref: NoFields;
  hidePay: NoFields;
  feedback: { member_id: Field; type: Field; comment: Field };
}

export interface SharedReplies {
  getProtocol: ProtocolTexts;
  /** 1 shows the payment buttons, 0 hides them. */
  hidePay: 0 | 1;
  /** The absolute address of the download page. */
  downHref: string;
  /** The body also carries `status` (1 on success), which is what the app reads. */
  feedback: null;
}
