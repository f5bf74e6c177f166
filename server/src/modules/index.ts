// Every built operation, one list per domain, and the routes outside the catalogue
// (uploads, push stream, speech, sandboxes, development helpers). A new domain adds its lines here.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../infra/db.ts';
import type { Operation } from '../infra/registry.ts';
import type { Settings } from '../infra/settings.ts';
import { loginOut } from './account/sign-out.ts';
import { feedbackOperations } from './feedback/index.ts';
import { registerPush } from './push/index.ts';
import { sharedOperations } from './shared/index.ts';
import { registerSpeech } from './speech/index.ts';
import { registerUploads } from './upload/index.ts';

export type RouteRegistrar = (app: FastifyInstance, deps: { db: Db; settings: Settings }) => void | Promise<void>;

export const operations: Operation[] = [...sharedOperations, ...feedbackOperations, loginOut];

export const routes: RouteRegistrar[] = [
  registerUploads,
  registerPush,
  (app, { settings }) => registerSpeech(app, settings),
];
