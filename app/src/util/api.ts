// The endpoint catalogue: one function per backend operation on its fixed path. Names, paths and
// field names are the server's own, odd spellings included. No defaults, checks or conversion here.
import { paths } from '@corvala/contract';
import { Post, type Envelope, type PostParams, type PostResult } from './request';

export { paths };

export type OperationName = keyof typeof paths;

/** A form field as screens send it. */
export type Field = string | number;

/** Fields of a record sent back "as received", with some of them edited. */
type AsReceived<Edited> = Record<string, unknown> & Edited;

type Reply<R> = Promise<PostResult<Envelope<R>>>;

function send<T>(name: OperationName, params?: PostParams): Promise<PostResult<T>> {
  return Post<T>(params === undefined ? { url: paths[name] } : { url: paths[name], params });
}

// ---- account and shared ----
export const getCode = <R = unknown>(params: { phone: Field }): Reply<R> => send('getCode', params);
export const userLogin = <R = unknown>(params: { phone: Field; code: Field }): Reply<R> => send('userLogin', params);
export const register = <R = unknown>(params: {
  nickname: Field;
  phone: Field;
  code: Field;
  mycode: Field;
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
}): Reply<R> => send('register', params);
/** `result` is a JSON text. */
export const discernIdCard = (params: { image_url: Field }): Reply<string> => send('discernIdCard', params);
export const loginOut = <R = unknown>(params: { member_id: Field }): Reply<R> => send('loginOut', params);
export const getProtocol = <R = unknown>(): Reply<R> => send('getProtocol');
/** The whole body is a JSON text (a JSON string value) holding an object with a numeric `Score`. */
export const wecahatFace = (params: { shenfen_z: Field; avatar: Field }): Promise<PostResult<string>> =>
  send('wecahatFace', params);
export const downHref = <R = unknown>(): Reply<R> => send('downHref');
export const hidePay = <R = unknown>(): Reply<R> => send('hidePay');
/** Success is a top-level `status` of 1; `code` is not read. */
export const feedback = (params: {
  member_id: Field;
  type: Field;
  comment: Field;
}): Promise<PostResult<{ status?: unknown; [field: string]: unknown }>> => send('feedback', params);

// ---- employer ----
export const getBoosIndex = <R = unknown>(): Reply<R> => send('getBoosIndex');
export const bannerDetail = <R = unknown>(params: { id: Field }): Reply<R> => send('bannerDetail', params);
export const getLaborCategory = <R = unknown>(params: { pid: Field }): Reply<R> => send('getLaborCategory', params);
export const getLaborDetail = <R = unknown>(params: {
  ygf_id: Field;
  city: Field;
  page: Field;
  type_id: Field;
  worke_type: Field;
  lat?: Field;
  lon?: Field;
}): Reply<R> => send('getLaborDetail', params);
export const searchLabor = <R = unknown>(params: {
  ygf_id: Field;
  city: Field;
  page: Field;
  lat?: Field;
  lon?: Field;
  type_name: Field;
}): Reply<R> => send('searchLabor', params);
export const getCollectDetail = <R = unknown>(params: { ygf_id: Field; work_id: Field; lat?: Field; lon?: Field }): Reply<R> =>
  send('getCollectDetail', params);
export const isMember = <R = unknown>(params: { member_id: Field; type: Field }): Reply<R> => send('isMember', params);
export const isCallPhone = <R = unknown>(params: { ygf_id: Field; work_id: Field; phone: Field }): Reply<R> =>
  send('isCallPhone', params);
export const bossCollect = <R = unknown>(params: { member_id: Field; b_member_id: Field; type: Field }): Reply<R> =>
  send('bossCollect', params);
export const detailCancelCpllect = <R = unknown>(params: { ygf_id: Field; member_id: Field }): Reply<R> =>
  send('detailCancelCpllect', params);
export const postHire = <R = unknown>(params: {
  work_id: Field;
  ygf_id: Field;
  ment_mode: Field;
  price: Field;
  address_id: Field;
  start_time: Field;
  end_time: Field;
}): Reply<R> => send('postHire', params);
export const getLease = <R = unknown>(params: {
  lease_type: Field;
  desc: Field;
  city?: Field;
  lat?: Field;
  lon?: Field;
}): Reply<R> => send('getLease', params);
export const getLeaseDetail = <R = unknown>(params: {
  lease_id: Field;
  distance: Field;
  ygf_id: Field;
  lease_type: Field;
}): Reply<R> => send('getLeaseDetail', params);
export const getProductList = <R = unknown>(params: { lease_id: Field; cid: Field; page: Field }): Reply<R> =>
  send('getProductList', params);
export const getProductDetail = <R = unknown>(params: { product_id: Field }): Reply<R> => send('getProductDetail', params);
export const getOrderList = <R = unknown>(params: { ygf_id: Field; status: Field; page: Field }): Reply<R> =>
  send('getOrderList', params);
export const getOrderDetail = <R = unknown>(params: { order_id: Field }): Reply<R> => send('getOrderDetail', params);
export const cancelOrder = <R = unknown>(params: { order_id: Field }): Reply<R> => send('cancelOrder', params);
export const commentLabor = <R = unknown>(params: {
  ygf_id: Field;
  work_id: Field;
  order_id: Field;
  comment: Field;
  score: Field;
}): Reply<R> => send('commentLabor', params);
export const accountDetail = <R = unknown>(params: { ygf_id: Field; order_id: Field }): Reply<R> =>
  send('accountDetail', params);
export const computePrice = <R = unknown>(params: { price: Field }): Reply<R> => send('computePrice', params);
export const orderPay = <R = unknown>(params: {
  order_id: Field;
  ygf_id: Field;
  pay_type: Field;
  price: Field;
  pay_fee: Field;
  end: Field;
}): Reply<R> => send('orderPay', params);
export const getCollectList = <R = unknown>(params: { ygf_id: Field; type: Field; page: Field }): Reply<R> =>
  send('getCollectList', params);
export const cancelCollect = <R = unknown>(params: { follow_id: Field }): Reply<R> => send('cancelCollect', params);
export const getCommentList = <R = unknown>(params: { ygf_id: Field; page: Field }): Reply<R> => send('getCommentList', params);
export const getAddressList = <R = unknown>(params: { ygf_id: Field }): Reply<R> => send('getAddressList', params);
export const defaultAddress = <R = unknown>(params: { ygf_id: Field; address_id: Field }): Reply<R> =>
  send('defaultAddress', params);
export const updateAddress = <R = unknown>(params: {
  member_id: Field;
  city: Field;
  address_id: Field;
  details_address: Field;
  is_default: Field;
  lat: Field;
  lon: Field;
}): Reply<R> => send('updateAddress', params);
export const removeAddress = <R = unknown>(params: { address_id: Field }): Reply<R> => send('removeAddress', params);
export const getBossData = <R = unknown>(params: { ygf_id: Field }): Reply<R> => send('getBossData', params);
export const getUserInfo = <R = unknown>(params: { ygf_id: Field }): Reply<R> => send('getUserInfo', params);
export const editUserInfo = <R = unknown>(
  params: AsReceived<{ nickname: Field; intro: Field; headpic: Field; ygf_id: Field }>,
): Reply<R> => send('editUserInfo', params);
export const bossMemberPoint = <R = unknown>(params: { ygf_id: Field }): Reply<R> => send('bossMemberPoint', params);
export const switchover = <R = unknown>(params: { member_id: Field; type: Field }): Reply<R> => send('switchover', params);

// ---- worker ----
export const getLaborStatus = <R = unknown>(params: { work_id: Field }): Reply<R> => send('getLaborStatus', params);
export const informNum = <R = unknown>(params: { work_id: Field }): Reply<R> => send('informNum', params);
export const informList = <R = unknown>(params: { work_id: Field; page: Field }): Reply<R> => send('informList', params);
export const laborAddress = <R = unknown>(params: {
  work_id: Field;
  latitude: Field;
  longitude: Field;
  city: Field;
  address: Field;
}): Reply<R> => send('laborAddress', params);
export const switchoverStatus = <R = unknown>(params: { work_id: Field; type: Field }): Reply<R> =>
  send('switchoverStatus', params);
export const getLaborOrder = <R = unknown>(params: { work_id: Field; status: Field; page: Field }): Reply<R> =>
  send('getLaborOrder', params);
export const getLaborOrderDetail = <R = unknown>(params: { order_id: Field }): Reply<R> => send('getLaborOrderDetail', params);
export const laborConfirmOrder = <R = unknown>(params: { work_id: Field; order_id: Field }): Reply<R> =>
  send('laborConfirmOrder', params);
export const laborCancelOrder = <R = unknown>(params: { work_id: Field; order_id: Field }): Reply<R> =>
  send('laborCancelOrder', params);
export const commentBoss = <R = unknown>(params: {
  ygf_id: Field;
  work_id: Field;
  order_id: Field;
  comment: Field;
  score: Field;
}): Reply<R> => send('commentBoss', params);
export const getLaborData = <R = unknown>(params: { work_id: Field }): Reply<R> => send('getLaborData', params);
export const getLaborInfo = <R = unknown>(params: { work_id: Field }): Reply<R> => send('getLaborInfo', params);
export const editLaborInfo = <R = unknown>(
  params: AsReceived<{ nickname: Field; intro: Field; headpic: Field; work_id: Field }>,
): Reply<R> => send('editLaborInfo', params);
export const supplementaryInfo = <R = unknown>(params: {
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
}): Reply<R> => send('supplementaryInfo', params);
export const starMingXi = <R = unknown>(params: { work_id: Field }): Reply<R> => send('starMingXi', params);
export const getMoneyRecord = <R = unknown>(params: { work_id: Field; type: Field }): Reply<R> => send('getMoneyRecord', params);
export const getLaborCommentList = <R = unknown>(params: { work_id: Field; page: Field }): Reply<R> =>
  send('getLaborCommentList', params);
export const bindingAlipay = <R = unknown>(params: { ali_mobile: Field; ali_name: Field; work_id: Field }): Reply<R> =>
  send('bindingAlipay', params);
export const getTeamList = <R = unknown>(params: { work_id: Field }): Reply<R> => send('getTeamList', params);
export const getInvite = <R = unknown>(params: { member_id: Field }): Reply<R> => send('getInvite', params);
export const editTeamNum = <R = unknown>(params: { work_id: Field; num: Field }): Reply<R> => send('editTeamNum', params);
export const upgrade = <R = unknown>(params: { work_id: Field }): Reply<R> => send('upgrade', params);

// ---- lease station ----
export const getLeaseData = <R = unknown>(params: { lease_id: Field }): Reply<R> => send('getLeaseData', params);
export const getLeaseInfo = <R = unknown>(params: { lease_id: Field }): Reply<R> => send('getLeaseInfo', params);
export const editLeaseInfo = <R = unknown>(
  params: AsReceived<{
    nickname: Field;
    headpic: Field;
    certificate: Field;
    address: Field;
    address_detail: Field;
    intro: Field;
    city: Field;
    longitude: Field;
    latitude: Field;
    lease_id: Field;
  }>,
): Reply<R> => send('editLeaseInfo', params);
export const getLeaseList = <R = unknown>(params: { lease_id: Field }): Reply<R> => send('getLeaseList', params);
export const leaseProductDetail = <R = unknown>(params: { product_id: Field }): Reply<R> => send('leaseProductDetail', params);
export const leaseProduct = <R = unknown>(
  params: AsReceived<{
    pro_id: Field;
    product_name: Field;
    product_images: Field;
    product_arrimg: Field;
    product_center: Field;
    type: Field;
    product_cid: Field;
    lease_id: Field;
  }>,
): Reply<R> => send('leaseProduct', params);
export const getLeaseCategory = <R = unknown>(): Reply<R> => send('getLeaseCategory');
export const removeProduct = <R = unknown>(params: { pro_id: Field; lease_id: Field }): Reply<R> => send('removeProduct', params);
export const memberPoints = <R = unknown>(params: { type: Field }): Reply<R> => send('memberPoints', params);
export const recharge = <R = unknown>(params: {
  member_id: Field;
  taocan_id: Field;
  juese: Field;
  title: Field;
  month: Field;
  price: Field;
  pay_type: Field;
  end: Field;
}): Reply<R> => send('recharge', params);
export const memberRecord = <R = unknown>(params: { member_id: Field; juese: Field }): Reply<R> => send('memberRecord', params);

// ---- city partner ----
export const getAllianceData = <R = unknown>(params: { fran_id: Field }): Reply<R> => send('getAllianceData', params);
export const getAllianceDetail = <R = unknown>(params: { fran_id: Field }): Reply<R> => send('getAllianceDetail', params);
export const editAllianceDetail = <R = unknown>(
  params: AsReceived<{ nickname: Field; headpic: Field; fran_id: Field }>,
): Reply<R> => send('editAllianceDetail', params);
export const getAllianceRecord = <R = unknown>(params: { fran_id: Field; type: Field }): Reply<R> =>
  send('getAllianceRecord', params);
export const getInvitation = <R = unknown>(params: { fran_id: Field; type: Field }): Reply<R> => send('getInvitation', params);
export const addArea = <R = unknown>(params: {
  fran_id: Field;
  /** JSON text of the areas applied for, each `{ region_detail }`. */
  region: Field;
}): Reply<R> => send('addArea', params);
export const allianceAlipay = <R = unknown>(params: { ali_mobile: Field; ali_name: Field; fran_id: Field }): Reply<R> =>
  send('allianceAlipay', params);
export const wechatAuth = <R = unknown>(params: { member_id: Field }): Reply<R> => send('wechatAuth', params);
export const saveOpenid = <R = unknown>(params: { member_id: Field; app_openid: Field }): Reply<R> => send('saveOpenid', params);
/** The caller adds `openid` ('') with Alipay (`pay_type` 2) only. */
export const withdraw = <R = unknown>(params: {
  member_type: Field;
  member_id: Field;
  money: Field;
  pay_type: Field;
  end: Field;
  openid?: string;
}): Reply<R> => send('withdraw', params);
