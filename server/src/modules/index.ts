// Every built operation, one list per domain, and the routes outside the catalogue
// (uploads, push stream, speech, sandboxes, development helpers). A new domain adds its lines here.
import type { RouteRegistrar } from '../infra/app-deps.ts';
import type { Operation } from '../infra/registry.ts';
import { accountOperations, registerAccountRoutes } from './account/index.ts';
import { registerConsole } from './console/index.ts';
import { registerFaceSandbox } from './face/index.ts';
import { employerOperations } from './employer/index.ts';
import { feedbackOperations } from './feedback/index.ts';
import { registerGeo } from './geo/index.ts';
import { hiringOperations } from './hiring/index.ts';
import { leaseOperations, registerLeaseLists } from './lease/index.ts';
import { membershipOperations, registerMembershipPayments } from './membership/index.ts';
import { orderOperations, orderRoutes } from './orders/index.ts';
import { partnerOperations, registerPartnerCommissions } from './partner/index.ts';
import { profileOperations } from './profile/index.ts';
import { registerPayments } from './payment/index.ts';
import { registerPush } from './push/index.ts';
import { registerDownloadPage, sharedOperations } from './shared/index.ts';
import { registerSpeech } from './speech/index.ts';
import { registerUploads } from './upload/index.ts';
import { workerOperations } from './worker/index.ts';
import { registerWallet, walletOperations } from './wallet/index.ts';
import { registerTeamRoutes, teamOperations } from './team/index.ts';

/**
 * The domain lists are copied into this array once, as the module loads, so an operation pushed
 * onto a domain's own list later would not appear here. Importing a domain's list does nothing by
 * itself: it has to be spread here too.
 */
export const operations: Operation[] = [...sharedOperations, ...feedbackOperations, ...employerOperations, ...accountOperations, ...hiringOperations, ...orderOperations, ...workerOperations, ...profileOperations, ...leaseOperations, ...membershipOperations, ...walletOperations, ...teamOperations, ...partnerOperations];

/**
 * The entries are functions, not results: nothing is registered while this module loads, only when
 * a caller goes through the list and calls them with the app and its dependencies. orderRoutes is
 * already a list, so it is spread among the single registrars. registerSpeech takes the settings
 * themselves as its second argument, so the arrow picks them out of the dependencies object to fit
 * the shape the list asks for.
 */
export const routes: RouteRegistrar[] = [
  registerUploads,
  registerDownloadPage,
  registerPush,
  registerGeo,
  registerAccountRoutes,
  registerFaceSandbox,
  registerPayments,
  registerConsole,
  ...orderRoutes,
  registerTeamRoutes,
  registerWallet,
  registerMembershipPayments,
  registerPartnerCommissions,
  registerLeaseLists,
  (app, { settings }) => registerSpeech(app, settings),
];
