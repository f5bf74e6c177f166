// The lease station's side. None of these is built yet, so only their request fields are known.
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
