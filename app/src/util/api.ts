// The endpoint catalogue: one function per backend operation on its fixed path. Names, paths and
// field names are the server's own, odd spellings included. No defaults, checks or conversion here.
// Fields and replies are typed by the contract, so a screen never picks its own reply type.
import { paths, type Envelope, type OperationName, type ReplyOf, type RequestOf } from '@corvala/contract';
import { Post, type PostParams, type PostResult } from './request';

/**
 * Re-exported so that importers reach the same path table that `send` reads, without a second
 * import from the contract package.
 */
export { paths };
export type { Field, OperationName } from '@corvala/contract';

/** What an operation resolves with: the envelope around the `result` the contract declares. */
export type Reply<N extends OperationName> = Promise<PostResult<Envelope<ReplyOf<N>>>>;

/**
 * `T` is a promise to the compiler, not a check: nothing here compares the reply with it. In
 * `withFields` and `noFields` it is inferred from their declared `Reply<N>`, so one operation name
 * fixes the path, the request type and the reply type together. `wecahatFace` and `feedback`
 * declare another reply type and call `send` directly for that reason.
 */
function send<T>(name: OperationName, params?: PostParams): Promise<PostResult<T>> {
  // Without `params` the key is left out altogether, not set to undefined: `send('hidePay')` hands
  // `Post` just `{ url: paths.hidePay }`, while passing `{}` would hand it `{ url: paths[name],
  // params: {} }`. The path is looked up at the time of the call.
  return Post<T>(params === undefined ? { url: paths[name] } : { url: paths[name], params });
}

/** Posts the operation's fields. */
const withFields =
  <N extends OperationName>(name: N) =>
  (params: RequestOf<N>): Reply<N> =>
    send(name, params);

/** An operation without fields sends an empty body. */
const noFields =
  <N extends OperationName>(name: N) =>
  (): Reply<N> =>
    send(name);

// ---- account and shared ----
export const getCode = withFields('getCode');
/**
 * `withFields` runs once, when the module loads, and returns the function that screens call. The
 * string is what picks the operation; the constant's name is free as far as the compiler is
 * concerned, so a copied line needs both changed.
 */
export const userLogin = withFields('userLogin');
export const register = withFields('register');
/** `result` is a JSON text (an `IdCardReading`). */
export const discernIdCard = withFields('discernIdCard');
export const loginOut = withFields('loginOut');
/**
 * The returned function takes no parameter and drops whatever it is handed at run time, so it can
 * be used directly as a callback: an event or an earlier result never reaches the request.
 */
export const getProtocol = noFields('getProtocol');
/** The whole body is a JSON text (a JSON string value) holding an object with a numeric `Score`. */
export const wecahatFace = (params: RequestOf<'wecahatFace'>): Promise<PostResult<string>> => send('wecahatFace', params);
export const downHref = noFields('downHref');
export const hidePay = noFields('hidePay');
/** Success is a top-level `status` of 1; `code` is not read. */
export const feedback = (params: RequestOf<'feedback'>): Promise<PostResult<{ status?: unknown; [field: string]: unknown }>> =>
  send('feedback', params);

// ---- employer ----
export const getBoosIndex = noFields('getBoosIndex');
export const bannerDetail = withFields('bannerDetail');
/**
 * Takes fields, unlike `getLeaseCategory` further down, which is posted without any.
 */
export const getLaborCategory = withFields('getLaborCategory');
export const getLaborDetail = withFields('getLaborDetail');
export const searchLabor = withFields('searchLabor');
export const getCollectDetail = withFields('getCollectDetail');
export const isMember = withFields('isMember');
export const isCallPhone = withFields('isCallPhone');
export const callCollected = withFields('callCollected');
export const bossCollect = withFields('bossCollect');
/**
 * The string has to match the contract's key letter for letter, since it indexes `paths`.
 * Correcting the spelling here alone would not compile.
 */
export const detailCancelCpllect = withFields('detailCancelCpllect');
export const postHire = withFields('postHire');
export const getLease = withFields('getLease');
export const getLeaseDetail = withFields('getLeaseDetail');
export const getProductList = withFields('getProductList');
export const getProductDetail = withFields('getProductDetail');
export const getOrderList = withFields('getOrderList');
export const getOrderDetail = withFields('getOrderDetail');
export const cancelOrder = withFields('cancelOrder');
export const commentLabor = withFields('commentLabor');
export const accountDetail = withFields('accountDetail');
export const computePrice = withFields('computePrice');
/**
 * Nothing here merges repeated calls: calling this twice hands `Post` two requests, so a screen
 * that wants one must hold back the second itself.
 */
export const orderPay = withFields('orderPay');
export const getCollectList = withFields('getCollectList');
/**
 * An operation of its own beside `detailCancelCpllect`: each has its own key and so its own
 * request type, and one can't simply be swapped for the other.
 */
export const cancelCollect = withFields('cancelCollect');
export const getCommentList = withFields('getCommentList');
export const getAddressList = withFields('getAddressList');
export const defaultAddress = withFields('defaultAddress');
export const updateAddress = withFields('updateAddress');
export const removeAddress = withFields('removeAddress');
export const getBossData = withFields('getBossData');
/**
 * Not the `getUserInfo` of `./storage`, which `permission.ts` reads directly to see whether a user
 * is stored. This one returns a promise, which is truthy whatever the reply, so importing it there
 * by mistake would make every user look logged in.
 */
export const getUserInfo = withFields('getUserInfo');
/**
 * The object goes to `Post` as it is. TypeScript reports surplus fields only on an object literal,
 * so a whole form held in a variable can compile and still carry fields that the contract doesn't
 * list.
 */
export const editUserInfo = withFields('editUserInfo');
export const bossMemberPoint = withFields('bossMemberPoint');
export const switchover = withFields('switchover');

// ---- worker ----
export const getLaborStatus = withFields('getLaborStatus');
export const informNum = withFields('informNum');
export const informList = withFields('informList');
export const laborAddress = withFields('laborAddress');
export const switchoverStatus = withFields('switchoverStatus');
export const getLaborOrder = withFields('getLaborOrder');
export const getLaborOrderDetail = withFields('getLaborOrderDetail');
export const laborConfirmOrder = withFields('laborConfirmOrder');
export const laborCancelOrder = withFields('laborCancelOrder');
export const commentBoss = withFields('commentBoss');
export const getLaborData = withFields('getLaborData');
export const getLaborInfo = withFields('getLaborInfo');
export const editLaborInfo = withFields('editLaborInfo');
export const supplementaryInfo = withFields('supplementaryInfo');
export const starMingXi = withFields('starMingXi');
export const getMoneyRecord = withFields('getMoneyRecord');
export const getLaborCommentList = withFields('getLaborCommentList');
export const bindingAlipay = withFields('bindingAlipay');
export const getTeamList = withFields('getTeamList');
export const getInvite = withFields('getInvite');
export const editTeamNum = withFields('editTeamNum');
export const upgrade = withFields('upgrade');

// ---- lease station ----
export const getLeaseData = withFields('getLeaseData');
export const getLeaseInfo = withFields('getLeaseInfo');
export const editLeaseInfo = withFields('editLeaseInfo');
export const getLeaseList = withFields('getLeaseList');
export const leaseProductDetail = withFields('leaseProductDetail');
export const leaseProduct = withFields('leaseProduct');
/**
 * The one operation of this group without fields; giving it an argument is a type error.
 */
export const getLeaseCategory = noFields('getLeaseCategory');
export const removeProduct = withFields('removeProduct');
export const memberPoints = withFields('memberPoints');
export const recharge = withFields('recharge');
export const memberRecord = withFields('memberRecord');

// ---- city partner ----
export const getAllianceData = withFields('getAllianceData');
export const getAllianceDetail = withFields('getAllianceDetail');
export const editAllianceDetail = withFields('editAllianceDetail');
export const getAllianceRecord = withFields('getAllianceRecord');
export const getInvitation = withFields('getInvitation');
export const addArea = withFields('addArea');
export const allianceAlipay = withFields('allianceAlipay');
export const wechatAuth = withFields('wechatAuth');
export const saveOpenid = withFields('saveOpenid');
export const withdraw = withFields('withdraw');
