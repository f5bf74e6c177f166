// Checked by `tsc -p contract/tsconfig.json` (nothing here runs): a line fails to compile when
// the tables drift from the catalogue.
import type { OperationName, PartnerMoneyRecord, Replies, ReplyOf, Requests, RequestOf } from './index.ts';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Expect<T extends true> = T;

export type ContractChecks = [
  // Every operation has its fields, and no entry sits under a name the catalogue does not have
  // (a misspelt reply entry would type nothing).
  Expect<Equal<keyof Requests, OperationName>>,
  Expect<Equal<Exclude<keyof Replies, OperationName>, never>>,
  // A built operation reads its domain file's entry.
  Expect<Equal<ReplyOf<'getAllianceRecord'>, PartnerMoneyRecord[]>>,
  Expect<Equal<ReplyOf<'getBoosIndex'>['on_line'], number>>,
  Expect<Equal<RequestOf<'getBoosIndex'>, Record<string, never>>>,
];
