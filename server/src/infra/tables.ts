// Every table the service reads or writes, as the migrations leave them. One file, so a query
// anywhere is checked against the same columns, and one declaration per table: a migration that
// adds a column adds it to its table here. `Generated` marks what the database fills in.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A column with a default: optional on insert. */
type Default<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: Default<string>;
  end_type: number;
  lease_type: number | null;
  headpic: Default<string>;
  intro: Default<string>;
  age: number | null;
  nation: Default<string>;
  birthday: Default<string>;
  card_code: Default<string>;
  shenfen_z: Default<string>;
  shenfen_f: Default<string>;
  face_ver: Default<number>;
  city: Default<string>;
  address: Default<string>;
  address_detail: Default<string>;
  lat: number | null;
  lon: number | null;
  /** Workers: 1 resting, 2 taking orders. */
  work_status: Default<number>;
  working_age: number | null;
  /** Workers: 1 single worker, 2 team. */
  worke_type: Default<number>;
  ren_num: Default<number>;
  certificate: Default<string>;
  invite_code: string;
  inviter_id: number | null;
  ali_mobile: Default<string>;
  ali_name: Default<string>;
  app_openid: Default<string>;
  created_at: string;
  views: Default<number>;
  day_price_fen: Default<number>;
  /** Grid cell of lat/lon (see hiring/grid.ts); null while the user has no position. */
  cell: number | null;
  /** When the worker last reported a position. */
  position_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface UploadsTable {
  name: string;
  mime: string;
  size: number;
  field: string;
  biz_token: string | null;
  created_at: string;
  /** 0 anybody may see it, 1 an ID-card picture, 2 uploaded logged out (maybe a card back). */
  personal: Default<number>;
  /** Epoch ms of the orphan sweep's last look that found a record naming it. */
  checked_ms: number | null;
  /** Who uploaded it; null when nobody was logged in. */
  user_id: number | null;
}

export interface LeaseViewMarksTable {
  lease_id: number;
  viewer_id: number;
  /** Epoch ms of this viewer's last counted view of this station. */
  counted_ms: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  comment: string;
  created_at: string;
}

export interface WorkTypesTable {
  id: Generated<number>;
  pid: Default<number>;
  name: string;
  sort: Default<number>;
}

export interface WorkerTradesTable {
  user_id: number;
  type_id: number;
  /** The worker's users.cell, copied so that one index covers trade and place together. */
  cell: number | null;
}

export interface BannersTable {
  id: Generated<number>;
  title: string;
  img: string;
  content: Default<string>;
  sort: Default<number>;
}

export interface HomeCategoriesTable {
  id: Generated<number>;
  action_id: number;
  title: string;
  img: string;
  sort: Default<number>;
}

export interface LeaseCategoriesTable {
  id: Generated<number>;
  name: string;
  thumb: Default<string>;
  sort: Default<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  lease_id: number;
  cid: number | null;
  type: number;
  product_name: string;
  product_model: Default<string>;
  product_images: Default<string>;
  product_arrimg: Default<string>;
  product_center: Default<string>;
  created_at: string;
  deleted_at: string | null;
}

export interface MemberPlansTable {
  id: Generated<number>;
  kind: number;
  title: string;
  price_fen: number;
  y_price_fen: number;
  month: number;
  num: Default<number>;
  sort: Default<number>;
  /** 1: no longer on offer (kept for the records that name it). */
  retired: Default<number>;
}

export interface MembershipsTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  plan_id: number | null;
  title: string;
  price_fen: number;
  starts_at: string;
  ends_at: string | null;
  created_at: string;
  /** Months bought; 0 permanent. */
  month: Default<number>;
  /** The payment that bought it: one membership per payment. */
  payment_id: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  address: string;
  created_ms: number;
  expires_ms: number;
  wrong_tries: Default<number>;
  used_ms: number | null;
}

export interface FaceChecksTable {
  biz_token: string;
  passed_at: string;
  used_by: number | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  purpose: string;
  ref_id: number | null;
  amount_fen: number;
  pay_type: number;
  description: Default<string>;
  state: Default<'pending' | 'paid'>;
  provider_ref: string;
  nonce: string;
  issued_at: number;
  created_at: string;
  paid_at: string | null;
  /** Our number that the provider's notification names; null on payments made before 007. */
  out_trade_no: string | null;
  provider: Default<'sandbox' | 'wechat' | 'alipay'>;
  provider_trade_no: string | null;
  /** The platform's part of amount_fen (order settlements). */
  fee_fen: Default<number>;
  /** Set once closed with its provider: no longer the order's live payment. */
  closed_at: string | null;
}

/** A refund through the payment's provider, tried until it goes through. */
export interface RefundsTable {
  id: Generated<number>;
  payment_id: number;
  /** Who is paid back: the payer. */
  user_id: number;
  amount_fen: number;
  /** Ours, sent again on every retry. */
  out_refund_no: string;
  reason: string;
  state: Default<'pending' | 'processing' | 'done'>;
  attempts: Default<number>;
  /** ISO time of the next try. */
  next_at: string;
  last_error: Default<string>;
  provider_refund_no: string | null;
  created_at: string;
  done_at: string | null;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  city: string;
  details_address: Default<string>;
  is_default: Default<number>;
  lat: number;
  lon: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  ygf_id: number;
  work_id: number;
  /** 1 by the job (包工), 2 by the day (天工). */
  ment_mode: number;
  price_fen: number;
  address_id: number | null;
  /** The work site's text as it read when hired. */
  address: string;
  lat: number | null;
  lon: number | null;
  start_at: string;
  end_at: string;
  /** 1 待确认, 2 进行中, 3 待结算, 4 已完成, 5 已取消. */
  status: Default<number>;
  created_at: string;
  updated_at: string;
  confirmed_at: string | null;
  cancelled_at: string | null;
  /** The user who cancelled: the order's employer or its worker. */
  cancelled_by: number | null;
  paid_at: string | null;
  /** Fen: what the worker is paid, the platform's fee, and their sum; null until settled in the app. */
  settle_fen: number | null;
  fee_fen: number | null;
  paid_fen: number | null;
  payment_id: number | null;
}

export interface RatingsTable {
  id: Generated<number>;
  order_id: number;
  /** 1 the employer rates the worker, 2 the worker rates the employer. */
  side: number;
  from_id: number;
  to_id: number;
  /** 1 好评, 2 一般, 3 差评. */
  score: number;
  comment: Default<string>;
  created_at: string;
}

export interface CallsTable {
  id: Generated<number>;
  ygf_id: number;
  work_id: number;
  /** The worker's phone as stored when called. */
  phone: string;
  created_at: string;
}

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  /** 1 a worker, 2 a lease station. */
  type: number;
  target_id: number;
  created_at: string;
}

export interface UploadBlobsTable {
  name: string;
  data: Buffer;
}

export interface LedgerTable {
  id: Generated<number>;
  /** null: the platform. */
  user_id: number | null;
  order_id: number | null;
  payment_id: number | null;
  /** One of the money module's entry kinds; debits carry negative amounts. */
  kind: string;
  amount_fen: number;
  created_at: string;
  /** The record of the kind's own table (a withdrawal, a refund); null for payment entries. */
  ref_id: Default<number | null>;
}

export interface VisitsTable {
  id: Generated<number>;
  work_id: number;
  ygf_id: number;
  created_at: string;
  /** Set when the worker's system messages listed it. */
  read_at: string | null;
}

export interface VisitMarksTable {
  work_id: number;
  ygf_id: number;
  /** Epoch ms of this employer's last counted visit to this worker. */
  counted_ms: number;
}

export interface OrderReadsTable {
  order_id: number;
  read_at: string;
}

export interface RateEventsTable {
  id: Generated<number>;
  /** 'check_phone', 'check_address', 'wrong_code' */
  bucket: string;
  /** The phone or the client address. */
  subject: string;
  at_ms: number;
}

export interface IdReadingsTable {
  upload_name: string;
  name: string;
  sex: string;
  nation: string;
  /** Year first: "1990-03-07". */
  birthday: string;
  address: string;
  card_code: string;
  read_at: string;
}

export interface UploadCountsTable {
  address: string;
  /** 'm' + epoch minute, or 'd' + day number (China time). */
  bucket: string;
  hits: number;
  expires_ms: number;
}

export interface ServiceKeysTable {
  name: string;
  secret: string;
}

export interface FacePassesTable {
  user_id: number;
  /** Service path of the photo that last scored above 80 against the user's ID-card front. */
  picture: string;
  score: number;
  compared_at: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  login: string;
  password_hash: string;
  disabled: Default<number>;
  created_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  csrf_hash: string;
  created_at: string;
  expires_at: string;
}

export interface OperatorLoginTriesTable {
  id: Generated<number>;
  login: string;
  at_ms: number;
}

export interface OperatorActionsTable {
  id: Generated<number>;
  operator_id: number;
  operator_login: string;
  action: string;
  target_type: string;
  target_id: number | null;
  reason: Default<string>;
  detail: Default<string>;
  created_at: string;
}

/** A city partner's area application (migration 017); no row: not applied. */
export interface PartnerApplicationsTable {
  user_id: number;
  /** 1 under review, 2 granted, 3 refused. */
  state: number;
  reason: Default<string>;
  decided_by: Default<string>;
  applied_at: string;
  decided_at: string | null;
}

/** The areas of that application, in the partner's order. */
export interface PartnerAreasTable {
  id: Generated<number>;
  user_id: number;
  position: number;
  region_detail: string;
  /** China date of the grant, "2027-01-03". */
  granted_on: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  lease_view_marks: LeaseViewMarksTable;
  feedback: FeedbackTable;
  work_types: WorkTypesTable;
  worker_trades: WorkerTradesTable;
  banners: BannersTable;
  home_categories: HomeCategoriesTable;
  lease_categories: LeaseCategoriesTable;
  products: ProductsTable;
  member_plans: MemberPlansTable;
  memberships: MembershipsTable;
  sms_codes: SmsCodesTable;
  face_checks: FaceChecksTable;
  payments: PaymentsTable;
  refunds: RefundsTable;
  addresses: AddressesTable;
  schema_migrations: SchemaMigrationsTable;
  orders: OrdersTable;
  ratings: RatingsTable;
  calls: CallsTable;
  favourites: FavouritesTable;
  upload_blobs: UploadBlobsTable;
  ledger: LedgerTable;
  visits: VisitsTable;
  visit_marks: VisitMarksTable;
  order_reads: OrderReadsTable;
  rate_events: RateEventsTable;
  id_readings: IdReadingsTable;
  upload_counts: UploadCountsTable;
  service_keys: ServiceKeysTable;
  face_passes: FacePassesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_login_tries: OperatorLoginTriesTable;
  operator_actions: OperatorActionsTable;
  partner_applications: PartnerApplicationsTable;
  partner_areas: PartnerAreasTable;
  withdrawals: WithdrawalsTable;
  mark_records: MarkRecordsTable;
  invite_pictures: InvitePicturesTable;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** 2 worker, 1 city partner (the app's `member_type`). */
  member_type: number;
  /** 1 WeChat, 2 Alipay. */
  pay_type: number;
  amount_fen: number;
  /** 1 under review, 2 paid out, 3 refused. */
  status: Default<number>;
  /** Why it was refused, or the last payout failure. */
  detail: Default<string>;
  /** Alipay account or WeChat open id, as at the application. */
  payee_account: Default<string>;
  payee_name: Default<string>;
  /** The provider's state of the payout ('' before one was tried). */
  bill_state: Default<string>;
  package_info: Default<string>;
  provider_ref: Default<string>;
  operator: Default<string>;
  created_at: string;
  decided_at: string | null;
}

export interface MarkRecordsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 a star earned, 2 a sun earned, 3 spent. */
  type: number;
  num: number;
  created_at: string;
}

export interface InvitePicturesTable {
  user_id: number;
  link: string;
  svg: string;
}

// ---- migration 019: notifications kept for phones that were away ----

export interface PushReplayTable {
  id: Generated<number>;
  alias: string;
  order_id: number;
  status: number;
  title: string;
  created_ms: number;
  /** 1 once some stream received it live; a first connect without a last id replays only the others. */
  delivered: Default<number>;
}

export interface Database {
  push_replay: PushReplayTable;
}

export type TableName = keyof Database;

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Address = Selectable<AddressesTable>;
export type Payment = Selectable<PaymentsTable>;
export type Order = Selectable<OrdersTable>;
export type LedgerEntry = Selectable<LedgerTable>;
export type Withdrawal = Selectable<WithdrawalsTable>;
export type Refund = Selectable<RefundsTable>;
