// Orders after the hire request: the employer's list and detail, cancelling, settlement and
// payment, ratings both ways. The state machine (state.ts) is the one place statuses change; the
// worker's operations call it too. See README.md for the rules.
import type { RouteRegistrar } from '../../infra/app-deps.ts';
import { employerOrderOperations } from './employer.ts';
import { payOperations, registerOrderPayments } from './pay.ts';
import { ratingOperations } from './ratings.ts';

export { ORDER_PURPOSE } from './pay.ts';
export {
  announce,
  cancelByEmployer,
  cancelByWorker,
  confirmByWorker,
  finishDue,
  moveOrder,
  TRANSITIONS,
  type Moved,
  type OrderDeps,
} from './state.ts';
export { detailFacts, formTime, ratedOrders, settledInApp, timeOrEmpty, tradeNamesOf, PAGE_SIZE } from './view.ts';
export { orderRef } from './fields.ts';
export { figures, yuanText } from './money.ts';

export const orderOperations = [...employerOrderOperations, ...payOperations, ...ratingOperations];

export const orderRoutes: RouteRegistrar[] = [registerOrderPayments];
