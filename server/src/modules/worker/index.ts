// The worker's side: the message tab (status, availability, position, visits and counters).
import { homeOperations } from './home.ts';
import { visitOperations } from './visits.ts';

export { profileIncomplete } from './profile.ts';
export { recordVisit } from './visits.ts';

export const workerOperations = [...homeOperations, ...visitOperations];
