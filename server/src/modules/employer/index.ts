/*
 * Gathers the employer operations into one list and passes on the home cache controls.
 */
import { addressOperations } from './addresses.ts';
import { homeOperations } from './home.ts';

export { forgetHomeData, homeCache, HOME_TTL_MS } from './home.ts';

export const employerOperations = [...homeOperations, ...addressOperations];
