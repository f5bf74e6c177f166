// The worker's side: the message tab (status, availability, position, visits and counters) and
// the worker's orders.
import { homeOperations } from './home.ts';
import { orderOperations } from './orders.ts';
import { visitOperations } from './visits.ts';

export { inChina } from './home.ts';
export { profileIncomplete } from './profile.ts';

export const workerOperations = [...homeOperations, ...visitOperations, ...orderOperations];
