import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { changed, nowIso, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { scope } from '../../infra/log.ts';
import { clientTokenCheck } from '../../infra/registry.ts';
import { sandboxesOn, type Settings } from '../../infra/settings.ts';
import { IDENTITY_TEXTS } from '../outside/index.ts';
import type { FaceComparer } from './providers/types.ts';
import { SANDBOX_PATHS } from '@corvala/contract';

export { faceFromEnv } from './providers/settings.ts';
export { FACE_PROVIDER_TEXTS, type FaceComparer, type FaceComparison } from './providers/types.ts';

/** The plugin's answer: `errorcode` 0 means the face matched the ID card. */
export interface FaceAnswer {
  errorcode: number;
  errormsg: string;
}

export const FACE_ANSWERS = {
  passed: { errorcode: 0, errormsg: '认证通过' },
  unknownToken: { errorcode: 1001, errormsg: '认证凭证无效' },
  noMatch: { errorcode: 1002, errormsg: '人脸比对未通过' },
  badRequest: { errorcode: 1003, errormsg: '请求参数错误' },
} as const satisfies Record<string, FaceAnswer>;

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** The sandbox face check: a known business token passes unless the sheet asks it to fail. */
export async function verifyFace(db: Db, bizToken: unknown, pass: boolean): Promise<FaceAnswer> {
  if (typeof bizToken !== 'string' || !TOKEN.test(bizToken)) return FACE_ANSWERS.badRequest;
  const known = await db.selectFrom('uploads').select('name').where('biz_token', '=', bizToken).executeTakeFirst();
  if (!known) return FACE_ANSWERS.unknownToken;
  if (!pass) return FACE_ANSWERS.noMatch;
  await db
    .insertInto('face_checks')
    .values({ biz_token: bizToken, passed_at: nowIso() })
    .onConflict((oc) => oc.column('biz_token').doNothing())
    .execute();
  return FACE_ANSWERS.passed;
}

export const FACE_TEXTS = {
  notPassed: '人脸认证未通过，请重新认证',
  used: '该人脸认证已使用，请重新认证',
} as const;

/** Refuses unless the token passed and is still free; nothing is written. */
export async function assertFacePassFree(db: Db, bizToken: string): Promise<void> {
  const row = await db.selectFrom('face_checks').select('used_by').where('biz_token', '=', bizToken).executeTakeFirst();
  if (!row) throw new Refusal(400, FACE_TEXTS.notPassed);
  if (row.used_by !== null) throw new Refusal(400, FACE_TEXTS.used);
}

/**
 * Ties a passed face check to the account it was done for; each pass serves one account, also
 * when two registrations race for it. Run it in the registration's transaction.
 */
export async function claimFacePass(trx: Db, bizToken: string, userId: number): Promise<void> {
  const claimed = await trx
    .updateTable('face_checks')
    .set({ used_by: userId })
    .where('biz_token', '=', bizToken)
    .where('used_by', 'is', null)
    .executeTakeFirst();
  if (changed(claimed) === 1) return;
  await assertFacePassFree(trx, bizToken); // says why: never passed, or already used
  throw new Refusal(400, FACE_TEXTS.used);
}

function flag(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return !(value === false || value === 'false' || value === '0' || value === 0);
}

/**
 * `POST /sandbox/face/verify` for the web face adapter; stands in for the native plugin. Only where
 * sandboxes are allowed: anywhere else it would pass a face check on a tap.
 */
export function registerFaceSandbox(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  if (!sandboxesOn(deps.settings)) return;
  app.post<{ Body: unknown }>(SANDBOX_PATHS.faceVerify, { onRequest: clientTokenCheck(deps.settings) }, async (request) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
    return await verifyFace(deps.db, body.biztoken, flag(body.pass));
  });
}

/** Scores any two pictures as the same person. Never outside the sandboxes. */
export const SANDBOX_FACE_SCORE = 90;
export const sandboxFaceComparer: FaceComparer = {
  kind: 'sandbox',
  compare: async () => ({ ok: true, score: SANDBOX_FACE_SCORE }),
};

export const faceComparer = (settings: Pick<Settings, 'dev' | 'sandbox' | 'outsideProviders'>): FaceComparer | null =>
  settings.outsideProviders.face ?? (sandboxesOn(settings) ? sandboxFaceComparer : null);

/**
 * How alike the faces on two pictures are (0 to 100; above 80 the app counts them as one person),
 * through the configured provider. Never throws: without a provider, or when it gives no score,
 * `msg` says why for the user and the reason goes to `log`.
 */
export async function compareFaces(
  deps: { settings: Pick<Settings, 'dev' | 'sandbox' | 'outsideProviders'>; log?: FastifyBaseLogger },
  a: Buffer,
  b: Buffer,
): Promise<{ ok: true; score: number } | { ok: false; msg: string }> {
  const comparer = faceComparer(deps.settings);
  if (!comparer) return { ok: false, msg: IDENTITY_TEXTS.notOpen };
  const compared = await comparer.compare(a, b);
  if (compared.ok) return { ok: true, score: compared.score };
  if (deps.log) scope(deps.log, 'face').warn({ reason: compared.reason, providerCode: compared.providerCode }, 'faces not compared');
  return { ok: false, msg: compared.msg };
}
