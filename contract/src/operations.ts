// Request and reply types of the operations. The app's catalogue takes `RequestOf<N>` and returns
// `ReplyOf<N>`; the service checks each handler's `result` against the same type. An operation
// without a reply entry is typed `unknown` on both sides until it is built.
import type { AccountReplies, AccountRequests } from './account.ts';
import type { EmployerReplies, EmployerRequests } from './employer.ts';
import type { HiringReplies } from './hiring.ts';
import type { LeaseReplies, LeaseRequests } from './lease.ts';
import type { MembershipReplies } from './membership.ts';
import type { OrdersReplies } from './orders.ts';
import type { PartnerReplies, PartnerRequests } from './partner.ts';
import type { ProfileReplies } from './profile.ts';
import type { paths } from './paths.ts';
import type { SharedReplies, SharedRequests } from './shared.ts';
import type { WorkerRequests } from './worker.ts';
import type { WorkerOrderReplies } from './worker-orders.ts';
import type { WalletReplies } from './wallet.ts';

export type OperationName = keyof typeof paths;

/** The fields each operation takes, by name. */
export interface Requests extends AccountRequests, SharedRequests, EmployerRequests, WorkerRequests, LeaseRequests, PartnerRequests {}

/** The `result` of each built operation, by name. */
export interface Replies extends AccountReplies, SharedReplies, EmployerReplies, HiringReplies, OrdersReplies, WorkerOrderReplies, ProfileReplies, LeaseReplies, MembershipReplies, WalletReplies, PartnerReplies {}

// Indexing directly keeps `Requests` complete: an operation left out fails to compile here.
export type RequestOf<N extends OperationName> = Requests[N];

export type ReplyOf<N extends OperationName> = N extends keyof Replies ? Replies[N] : unknown;
