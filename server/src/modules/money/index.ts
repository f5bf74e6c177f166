// Money: the ledger (every movement is an entry; a balance is their sum) and the payment record
// with its `onPaid` seam. Other modules move money only through here; see README.md.
export {
  addEntries,
  addEntry,
  balanceOf,
  ENTRY_KINDS,
  holdFunds,
  recordSettlement,
  releaseHold,
  type EntryKind,
  type EntryKindName,
  type Hold,
  type NewEntry,
  type OrderSettlementEntries,
} from './ledger.ts';
export {
  checkNewPayment,
  dropPending,
  findPayment,
  insertPending,
  markPaid,
  onPaid,
  outTradeNo,
  paidHandlers,
  PaidHandlers,
  type AfterCommit,
  type NewPayment,
  type PaidHandler,
  type PaymentRow,
  type ProviderKind,
} from './payments.ts';
