// The worker's team and growth; see README.md for the marks rule.
import type { RouteRegistrar } from '../../infra/app-deps.ts';
import { absoluteUrl } from '../../infra/registry.ts';
import { registerInvitePictures } from './invite.ts';

export { awardMarks, markTotals } from './marks.ts';
export { invitedCount, renNum, teamOperations } from './operations.ts';

export const registerTeamRoutes: RouteRegistrar = (app, { db, settings }) =>
  registerInvitePictures(app, { db, downloadAddress: () => absoluteUrl(settings, '/download') });
