// Lease stations: the station's own home, profile and products, and the employers' browsing of them.
import type { AsReceived, Field, NoFields } from './fields.ts';

/**
 * `Requests` extends this interface and its keys must equal the names in `paths`, so a misspelt
 * operation here fails the contract check.
 */
export interface LeaseRequests {
  getLeaseData: { lease_id: Field };
  getLeaseInfo: { lease_id: Field };
  /**
   * The listed fields are required, but any other key is accepted as `unknown` so the rest of the
   * record can travel back; a misspelt extra key therefore compiles.
   */
  editLeaseInfo: AsReceived<{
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
  }>;
  getLeaseList: { lease_id: Field };
  leaseProductDetail: { product_id: Field };
  leaseProduct: AsReceived<{
    pro_id: Field;
    product_name: Field;
    product_images: Field;
    product_arrimg: Field;
    product_center: Field;
    type: Field;
    product_cid: Field;
    lease_id: Field;
  }>;
  /**
   * Values are typed `never`, so passing any field here fails to compile.
   */
  getLeaseCategory: NoFields;
  removeProduct: { pro_id: Field; lease_id: Field };
  memberPoints: { type: Field };
  recharge: {
    member_id: Field;
    taocan_id: Field;
    juese: Field;
    title: Field;
    month: Field;
    price: Field;
    pay_type: Field;
    end: Field;
  };
  memberRecord: { member_id: Field; juese: Field };
}

/** The station's home and membership state (`getLeaseData`). */
export interface LeaseData {
  id: number;
  nickname: string;
  /** Absolute picture address, '' for none. */
  headpic: string;
  phone: string;
  /** 1 equipment station, 2 vehicle station. */
  lease_type: number;
  views: number;
  /** 2 while the station has no address, 1 once it has one. */
  is_new: 1 | 2;
  /** 1 none, 2 one that ends at `fee_end`, 3 a permanent one. */
  fee_status: 1 | 2 | 3;
  fee_end: string;
}

/** The station's profile (`getLeaseInfo`); pictures as absolute addresses joined by ",". */
export interface LeaseInfo {
  id: number;
  nickname: string;
  phone: string;
  lease_type: number;
  address: string;
  address_detail: string;
  intro: string;
  headpic: string;
  certificate: string;
  city: string;
  lat: number | '';
  lon: number | '';
  longitude: number | '';
  latitude: number | '';
}

/** A product as the station's own list shows it. */
export interface LeaseProductRow {
  product_id: number;
  product_name: string;
  product_images: string;
  product_center: string;
}

/** A product with everything its form and detail read; pictures joined by ",". */
export interface LeaseProductRecord extends LeaseProductRow {
  product_arrimg: string;
  product_model: string;
  /** '' for a vehicle station's product. */
  product_cid: number | '';
  nav_name: string;
  type: number;
  lease_id: number;
}

export interface LeaseCategory {
  id: number;
  name: string;
  thumb: string;
}

/** A station as the employers' lists show it. */
export interface LeaseStation {
  id: number;
  nickname: string;
  headpic: string;
  address: string;
  phone: string;
  lease_type: number;
  /** Kilometres to one decimal from the position sent; '' without one. */
  distance: number | '';
}

/** A station as its detail shows it. */
export interface LeaseStationDetail extends LeaseStation {
  intro: string;
}

/** A product as the employers see it; `phone` is the station's. */
export interface StationProduct extends LeaseProductRow {
  product_model: string;
  product_arrimg: string;
  phone: string;
}

export interface LeaseDetail {
  member: LeaseStationDetail;
  /** 1 when the caller has collected the station. */
  follow: 0 | 1;
  /** An equipment station's categories, a vehicle station's products. */
  list: LeaseCategory[] | StationProduct[];
}

export interface LeaseReplies {
  getLeaseData: LeaseData;
  getLeaseInfo: LeaseInfo;
  editLeaseInfo: null;
  getLeaseList: LeaseProductRow[];
  leaseProductDetail: LeaseProductRecord;
  leaseProduct: { product_id: number };
  getLeaseCategory: LeaseCategory[];
  removeProduct: null;
  getLease: LeaseStation[];
  getLeaseDetail: LeaseDetail;
  getProductList: StationProduct[];
  getProductDetail: StationProduct;
}
