import type { FastifyInstance } from 'fastify';
import { changed, nowIso, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Settings } from '../../infra/settings.ts';
import { SANDBOX_PATHS } from '@corvala/contract';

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

/** `POST /sandbox/face/verify` for the web face adapter; stands in for the native plugin. */
export function registerFaceSandbox(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  app.post<{ Body: unknown }>(SANDBOX_PATHS.faceVerify, async (request) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
    return await verifyFace(deps.db, body.biztoken, flag(body.pass));
  });
}
