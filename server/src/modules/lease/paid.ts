// A membership granted on this instance shows in the station lists at once, not when the kept
// tiles expire.
import type { RouteRegistrar } from '../../infra/app-deps.ts';
import { MEMBERSHIP_PURPOSE } from '../membership/index.ts';
import { onPaid } from '../money/index.ts';
import { dropStationLists } from './kept-tiles.ts';

export const registerLeaseLists: RouteRegistrar = (app, { db }) => {
  // After the commit: a list read before it would keep the old standing.
  onPaid(app, MEMBERSHIP_PURPOSE, () => () => dropStationLists(db));
};
