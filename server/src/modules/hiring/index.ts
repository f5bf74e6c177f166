// Finding and hiring a worker: the trade tree, nearby search, the worker card, membership and
// calls, collecting, and the hire request.
import { favouriteOperations } from './favourites.ts';
import { hireOperations } from './hire.ts';
import { memberOperations } from './members.ts';
import { nearbyOperations } from './nearby.ts';
import { tradeOperations } from './trades.ts';

export { chinaTime, hasDefaultPhoto } from './card.ts';
export { cellOf, distanceKm, positionColumns, roundKm, squareAround, type Point } from './grid.ts';
export { MAX_PRICE_YUAN } from './hire.ts';
export { maskPhone } from './members.ts';
export { recordVisit, VISIT_REPEAT_MS } from './visits.ts';
export { placeWorker, setWorkerTrades } from './placement.ts';
export { settleHint, StartHints } from './start-hints.ts';

export const hiringOperations = [...tradeOperations, ...nearbyOperations, ...memberOperations, ...favouriteOperations, ...hireOperations];
