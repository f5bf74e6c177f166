// The employer's side: home, labour search, hiring, orders, favourites, addresses, profile.
import type { AsReceived, Field, NoFields } from './fields.ts';

export interface HomeBanner {
  id: number;
  /** Absolute picture address. */
  img: string;
}

/** A trade tile of the home grid; `action_id` is the trade it opens. */
export interface HomeCategory {
  id: number;
  action_id: number;
  img: string;
  title: string;
}

export interface EmployerHome {
  banners: HomeBanner[];
  adver: HomeCategory[];
  /** Workers taking orders now. */
  on_line: number;
  /** Finished orders. */
  order_count: number;
}

export interface BannerDetail {
  id: number;
  title: string;
  img: string;
  /** Our own HTML, its pictures as absolute addresses. */
  content: string;
}

/** A work-site address as `getAddressList` returns it; both coordinate spellings are filled. */
export interface AddressEntry {
  address_id: number;
  /** The same as `address_id`. */
  id: number;
  /** The whole address text of the place picked on the map. */
  city: string;
  details_address: string;
  /** 1 the default address, 2 any other. */
  is_default: number;
  lat: number;
  lon: number;
  latitude: number;
  longitude: number;
}

export interface EmployerRequests {
  getBoosIndex: NoFields;
  bannerDetail: { id: Field };
  getLaborCategory: { pid: Field };
  getLaborDetail: {
    ygf_id: Field;
    city: Field;
    page: Field;
    type_id: Field;
    worke_type: Field;
    lat?: Field;
    lon?: Field;
  };
  searchLabor: {
    ygf_id: Field;
    city: Field;
    page: Field;
    lat?: Field;
    lon?: Field;
    type_name: Field;
  };
  getCollectDetail: { ygf_id: Field; work_id: Field; lat?: Field; lon?: Field };
  isMember: { member_id: Field; type: Field };
  isCallPhone: { ygf_id: Field; work_id: Field; phone: Field };
  callCollected: { ygf_id: Field; work_id: Field };
  bossCollect: { member_id: Field; b_member_id: Field; type: Field };
  detailCancelCpllect: { ygf_id: Field; member_id: Field };
  postHire: {
    work_id: Field;
    ygf_id: Field;
    ment_mode: Field;
    price: Field;
    address_id: Field;
    start_time: Field;
    end_time: Field;
  };
  getLease: { lease_type: Field; desc: Field; city?: Field; lat?: Field; lon?: Field };
  getLeaseDetail: { lease_id: Field; distance: Field; ygf_id: Field; lease_type: Field };
  getProductList: { lease_id: Field; cid: Field; page: Field };
  getProductDetail: { product_id: Field };
  getOrderList: { ygf_id: Field; status: Field; page: Field };
  getOrderDetail: { order_id: Field };
  cancelOrder: { order_id: Field };
  commentLabor: { ygf_id: Field; work_id: Field; order_id: Field; comment: Field; score: Field };
  accountDetail: { ygf_id: Field; order_id: Field };
  computePrice: { price: Field };
  orderPay: { order_id: Field; ygf_id: Field; pay_type: Field; price: Field; pay_fee: Field; end: Field };
  getCollectList: { ygf_id: Field; type: Field; page: Field };
  cancelCollect: { follow_id: Field };
  getCommentList: { ygf_id: Field; page: Field };
  getAddressList: { ygf_id: Field };
  defaultAddress: { ygf_id: Field; address_id: Field };
  updateAddress: {
    member_id: Field;
    city: Field;
    /** '' for a new address. */
    address_id: Field;
    details_address: Field;
    is_default: Field;
    lat: Field;
    lon: Field;
  };
  removeAddress: { address_id: Field };
  getBossData: { ygf_id: Field };
  getUserInfo: { ygf_id: Field };
  editUserInfo: AsReceived<{ nickname: Field; intro: Field; headpic: Field; ygf_id: Field }>;
  bossMemberPoint: { ygf_id: Field };
  switchover: { member_id: Field; type: Field };
}

export interface EmployerReplies {
  getBoosIndex: EmployerHome;
  bannerDetail: BannerDetail;
  getAddressList: AddressEntry[];
  defaultAddress: null;
  updateAddress: { address_id: number };
  removeAddress: null;
}
