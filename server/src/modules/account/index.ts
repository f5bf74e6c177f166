import { ROLES } from '@corvala/contract';
import type { FastifyInstance } from 'fastify';
import { nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation, type OperationContext } from '../../infra/registry.ts';
import { str, type Fields } from '../../infra/schema.ts';
import { createSession, type UserRow } from '../../infra/sessions.ts';
import type { Settings } from '../../infra/settings.ts';
import { assertFacePassFree, claimFacePass } from '../face/index.ts';
import { findIdFront, isOurUpload, readIdentity } from './id-card.ts';
import { loginOut } from './sign-out.ts';
import { checkCode, isNewestLiveCode, issueCode } from './sms.ts';
import { findInviter, findUserById, findUserByPhone, newInviteCode, userRecord } from './users.ts';

export const ACCOUNT_TEXTS = {
  badPhone: '请输入正确的手机号',
  badCode: '请输入4位验证码',
  codeSent: '验证码已发送',
  unknownPhone: '该手机号尚未注册，请先注册',
  loggedIn: '登录成功',
  badRole: '注册身份不正确',
  noName: '请输入名称',
  longName: '名称不能超过10个字',
  noLeaseKind: '请选择租赁站类型',
  badIdCard: '请上传正确的身份证',
  idMismatch: '身份证号码与照片不符，请重新识别',
  noIdBack: '请上传身份证反面',
  noFace: '请先进行人脸识别',
  faceNotThisCard: '人脸认证与身份证不符，请重新认证',
  badInvite: '邀请码不存在，请核对或清空后重试',
  phoneTaken: '该手机号已注册，请直接登录',
  registered: '注册成功',
  recognized: '识别成功',
  notRecognized: '未能识别身份证，请上传清晰的身份证正面照片',
} as const;

const PHONE = /^1[3-9]\d{9}$/;
const CODE = /^\d{4}$/;
const phoneField = () => str({ max: 11, pattern: PHONE, msg: ACCOUNT_TEXTS.badPhone });
const codeField = () => str({ max: 4, pattern: CODE, msg: ACCOUNT_TEXTS.badCode });
const text = (max: number) => str({ optional: true, max });

const isLoopback = (ip: string) => ip === '::1' || /^(::ffff:)?127\./.test(ip);

// Plain codes are kept in memory in development only, for /dev/sms-code; keyed by database so
// services built side by side in tests never see each other's codes.
const devCodes = new WeakMap<Db, Map<string, string>>();

export const getCode = defineOperation({
  name: 'getCode',
  path: '/api/login/message',
  fields: { phone: phoneField() },
  caller: 'public',
  handler: ({ db, fields, settings, request }) => {
    // Browser journeys and local development log the demo accounts in again and again from this
    // machine; in development only, loopback is spared the send limits (never in production).
    const code = issueCode(db, fields.phone, request.ip, { limited: !(settings.dev && isLoopback(request.ip)) });
    // No SMS gateway is wired in: development reads the code from the log or /dev/sms-code.
    if (settings.dev) {
      if (!devCodes.has(db)) devCodes.set(db, new Map());
      devCodes.get(db)!.set(fields.phone, code);
      request.log.info({ phone: fields.phone, code }, 'sms code issued');
    } else {
      request.log.info({ phone: fields.phone }, 'sms code issued');
    }
    return answer(null, ACCOUNT_TEXTS.codeSent);
  },
});

function startSession({ db, settings, url }: Pick<OperationContext<Fields>, 'db' | 'settings' | 'url'>, user: UserRow) {
  return userRecord(user, createSession(db, user.id, settings.sessionDays), url);
}

export const userLogin = defineOperation({
  name: 'userLogin',
  path: '/api/login/sign_in',
  fields: { phone: phoneField(), code: codeField() },
  caller: 'public',
  handler: (ctx) => {
    const { db, fields } = ctx;
    const consume = checkCode(db, fields.phone, fields.code);
    const user = findUserByPhone(db, fields.phone);
    if (!user) throw new Refusal(400, ACCOUNT_TEXTS.unknownPhone);
    const record = tx(db, () => {
      consume();
      return startSession(ctx, user);
    });
    return answer(record, ACCOUNT_TEXTS.loggedIn);
  },
});

// The form sends the role number as text.
const ROLE_BY_TEXT = new Map<string, number>(Object.values(ROLES).map((n) => [String(n), n]));

export const register = defineOperation({
  name: 'register',
  path: '/api/login/register',
  fields: {
    // Checked by hand below, in the order the form asks for them, each with the form's own text.
    type: text(20),
    nickname: text(200),
    phone: text(20),
    code: text(10),
    mycode: text(32),
    lease_type: text(2),
    shenfen_z: text(500),
    shenfen_f: text(500),
    face_ver: text(2),
    biz_token: text(100),
    cid: text(20),
    card_code: text(18),
    nation: text(20),
    birthday: text(20),
  },
  caller: 'public',
  handler: async (ctx) => {
    const { db, fields: f, settings } = ctx;
    const role = ROLE_BY_TEXT.get((f.type ?? '').trim());
    if (!role) throw new Refusal(400, ACCOUNT_TEXTS.badRole);
    const nickname = (f.nickname ?? '').trim();
    if (nickname === '') throw new Refusal(400, ACCOUNT_TEXTS.noName);
    if ([...nickname].length > 10) throw new Refusal(400, ACCOUNT_TEXTS.longName);
    const phone = f.phone ?? '';
    if (!PHONE.test(phone)) throw new Refusal(400, ACCOUNT_TEXTS.badPhone);
    if (!CODE.test(f.code ?? '')) throw new Refusal(400, ACCOUNT_TEXTS.badCode);

    let leaseType: number | null = null;
    let id: { card_code: string; nation: string; birthday: string; age: number; shenfen_z: string; shenfen_f: string; biz_token: string } | null =
      null;
    if (role === ROLES.lease) {
      leaseType = f.lease_type === '1' ? 1 : f.lease_type === '2' ? 2 : null;
      if (leaseType === null) throw new Refusal(400, ACCOUNT_TEXTS.noLeaseKind);
    } else {
      // The ID number is read again from the stored picture, so what is kept is what the card says.
      const front = findIdFront(db, f.shenfen_z ?? '');
      const person = front ? await readIdentity(settings, front) : null;
      if (!front || !person || !f.card_code) throw new Refusal(400, ACCOUNT_TEXTS.badIdCard);
      if (f.card_code.toUpperCase() !== person.code) throw new Refusal(400, ACCOUNT_TEXTS.idMismatch);
      if (!isOurUpload(db, f.shenfen_f ?? '')) throw new Refusal(400, ACCOUNT_TEXTS.noIdBack);
      if (f.face_ver !== '1') throw new Refusal(400, ACCOUNT_TEXTS.noFace);
      if (f.biz_token !== front.biz_token) throw new Refusal(400, ACCOUNT_TEXTS.faceNotThisCard);
      assertFacePassFree(db, front.biz_token);
      const year = person.birthday.slice(0, 4);
      id = {
        card_code: person.code,
        nation: person.nation,
        birthday: year,
        age: new Date().getFullYear() - Number(year),
        shenfen_z: f.shenfen_z!,
        shenfen_f: f.shenfen_f!,
        biz_token: front.biz_token,
      };
    }

    // A city partner's form has no invitation field, so a stale stored code must not lock it out.
    const invite = (f.mycode ?? '').trim();
    const inviter = invite === '' ? undefined : findInviter(db, invite);
    if (invite !== '' && !inviter && role !== ROLES.partner) throw new Refusal(400, ACCOUNT_TEXTS.badInvite);

    // Outside the transaction: a wrong try must count even though the request is refused.
    const consume = checkCode(db, phone, f.code!);
    const record = tx(db, () => {
      if (findUserByPhone(db, phone)) throw new Refusal(400, ACCOUNT_TEXTS.phoneTaken);
      consume();
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (phone, nickname, end_type, lease_type, nation, birthday, age, card_code, shenfen_z, shenfen_f,
             face_ver, invite_code, inviter_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          phone,
          nickname,
          role,
          leaseType,
          id?.nation ?? '',
          id?.birthday ?? '',
          id?.age ?? null,
          id?.card_code ?? '',
          id?.shenfen_z ?? '',
          id?.shenfen_f ?? '',
          id ? 1 : 0,
          newInviteCode(db),
          inviter?.id ?? null,
          nowIso(),
        );
      const userId = Number(lastInsertRowid);
      if (id) claimFacePass(db, id.biz_token, userId);
      return startSession(ctx, findUserById(db, userId)!);
    });
    return answer(record, ACCOUNT_TEXTS.registered);
  },
});

export const discernIdCard = defineOperation({
  name: 'discernIdCard',
  path: '/api/login/card_detail',
  fields: { image_url: str({ max: 500, label: '身份证照片' }) },
  caller: 'public',
  // The app parses `result` as JSON a second time and reads the inner `code` 1 as success.
  handler: async ({ db, fields, settings }) => {
    const front = findIdFront(db, fields.image_url);
    const person = front ? await readIdentity(settings, front) : null;
    if (!person) return answer(JSON.stringify({ code: 0, msg: ACCOUNT_TEXTS.notRecognized, result: null }), '识别失败');
    return answer(JSON.stringify({ code: 1, msg: ACCOUNT_TEXTS.recognized, result: person }), ACCOUNT_TEXTS.recognized);
  },
});

export function registerAccountRoutes(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  if (!deps.settings.dev) return;
  app.get<{ Querystring: { phone?: string } }>('/dev/sms-code', async (request, reply) => {
    const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
    const code = PHONE.test(phone) ? devCodes.get(deps.db)?.get(phone) : undefined;
    if (!code || !isNewestLiveCode(deps.db, phone, code)) return reply.code(404).send({ error: 'no live code for this phone' });
    return { phone, code };
  });
}

export const accountOperations = [getCode, userLogin, register, discernIdCard, loginOut];
