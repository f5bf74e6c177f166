// The worker's side. None of these is built yet, so only their request fields are known.
import type { AsReceived, Field } from './fields.ts';

/**
 * Keys are operation names. Those from `getLaborStatus` to `laborCancelOrder` recur in
 * `WorkerOrderReplies`, which types their replies, so renaming one means changing both interfaces.
 */
export interface WorkerRequests {
  getLaborStatus: { work_id: Field };
  informNum: { work_id: Field };
  informList: { work_id: Field; page: Field };
  laborAddress: { work_id: Field; latitude: Field; longitude: Field; city: Field; address: Field };
  switchoverStatus: { work_id: Field; type: Field };
  getLaborOrder: { work_id: Field; status: Field; page: Field };
  /**
   * Takes the order's id alone, whereas confirming and cancelling also name the worker.
   */
  getLaborOrderDetail: { order_id: Field };
  laborConfirmOrder: { work_id: Field; order_id: Field };
  laborCancelOrder: { work_id: Field; order_id: Field };
  /**
   * `ygf_id` and `work_id` are the pair of user ids that `LaborOrder` carries for the rating
   * screen.
   */
  commentBoss: { ygf_id: Field; work_id: Field; order_id: Field; comment: Field; score: Field };
  getLaborData: { work_id: Field };
  getLaborInfo: { work_id: Field };
  editLaborInfo: AsReceived<{ nickname: Field; intro: Field; headpic: Field; work_id: Field }>;
  supplementaryInfo: {
    work_id: Field;
    age: Field;
    working_age: Field;
    nation: Field;
    address: Field;
    address_detail: Field;
    certificate: Field;
    intro: Field;
    /** JSON text of the list of trades chosen. */
    work_class: Field;
    city: Field;
    lat: Field;
    lon: Field;
  };
  starMingXi: { work_id: Field };
  getMoneyRecord: { work_id: Field; type: Field };
  getLaborCommentList: { work_id: Field; page: Field };
  bindingAlipay: { ali_mobile: Field; ali_name: Field; work_id: Field };
  getTeamList: { work_id: Field };
  /**
   * Keyed by `member_id`, unlike the neighbouring operations, which send `work_id`.
   */
  getInvite: { member_id: Field };
  editTeamNum: { work_id: Field; num: Field };
  upgrade: { work_id: Field };
}
