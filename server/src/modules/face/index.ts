import type { FastifyInstance } from 'fastify';
import { nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { Settings } from '../../infra/settings.ts';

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
export function verifyFace(db: Db, bizToken: unknown, pass: boolean): FaceAnswer {
  if (typeof bizToken !== 'string' || !TOKEN.test(bizToken)) return FACE_ANSWERS.badRequest;
  const known = db.prepare('SELECT 1 FROM uploads WHERE biz_token = ?').get(bizToken);
  if (!known) return FACE_ANSWERS.unknownToken;
  if (!pass) return FACE_ANSWERS.noMatch;
  db.prepare('INSERT INTO face_checks (biz_token, passed_at) VALUES (?, ?) ON CONFLICT (biz_token) DO NOTHING').run(bizToken, nowIso());
  return FACE_ANSWERS.passed;
}

export const FACE_TEXTS = {
  notPassed: '人脸认证未通过，请重新认证',
  used: '该人脸认证已使用，请重新认证',
} as const;

/** Ties a passed face check to the account it was done for; each pass serves one account. */
export function claimFacePass(db: Db, bizToken: string, userId: number): void {
  tx(db, () => {
    const row = db.prepare('SELECT used_by FROM face_checks WHERE biz_token = ?').get(bizToken) as { used_by: number | null } | undefined;
    if (!row) throw new Refusal(400, FACE_TEXTS.notPassed);
    if (row.used_by !== null) throw new Refusal(400, FACE_TEXTS.used);
    db.prepare('UPDATE face_checks SET used_by = ? WHERE biz_token = ?').run(userId, bizToken);
  });
}

/** Refuses unless the token passed and is still free; nothing is written. */
export function assertFacePassFree(db: Db, bizToken: string): void {
  const row = db.prepare('SELECT used_by FROM face_checks WHERE biz_token = ?').get(bizToken) as { used_by: number | null } | undefined;
  if (!row) throw new Refusal(400, FACE_TEXTS.notPassed);
  if (row.used_by !== null) throw new Refusal(400, FACE_TEXTS.used);
}

function flag(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return !(value === false || value === 'false' || value === '0' || value === 0);
}

/** `POST /sandbox/face/verify` for the web face adapter; stands in for the native plugin. */
export function registerFaceSandbox(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  app.post<{ Body: unknown }>('/sandbox/face/verify', async (request) => {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
    return verifyFace(deps.db, body.biztoken, flag(body.pass));
  });
}
