import { DEV_PATHS, PHONE_PATTERN, ROLES, SMS_CODE_LENGTH, SMS_CODE_PATTERN } from '@corvala/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { scope } from '../../infra/log.ts';
import { answer, defineOperation, type OperationContext } from '../../infra/registry.ts';
import { str, type Fields, type Infer } from '../../infra/schema.ts';
import { createSession, type UserRow } from '../../infra/sessions.ts';
import { sandboxesOn, type Settings } from '../../infra/settings.ts';
import { assertFacePassFree, claimFacePass } from '../face/index.ts';
import { pictureStore, uploadPath } from '../upload/index.ts';
import { findIdBack, markCardBack, registrationFront, readIdCardFront, type IdFrontUpload, type Reading } from './id-card.ts';
import { IDENTITY_TEXTS, idCardReader, SMS_PROVIDER_TEXTS, smsSender } from './providers/index.ts';
import { loginOut } from './sign-out.ts';
import { assertNotLocked, checkCode, forgetCode, isNewestLiveCode, issueCode, limitCodeChecks } from './sms.ts';
import { findInviter, findUserByPhone, newInviteCode, userRecord, type UserRecord } from './users.ts';

export { findIdFront, isOurUpload } from './id-card.ts';
export { outsideServicesReport } from './providers/report.ts';
export { idCardFromEnv, smsFromEnv } from './providers/settings.ts';
export type { IdCardReader, SmsSender } from './providers/types.ts';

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

const phoneField = () => str({ max: 11, pattern: PHONE_PATTERN, msg: ACCOUNT_TEXTS.badPhone });
const codeField = () => str({ max: SMS_CODE_LENGTH, pattern: SMS_CODE_PATTERN, msg: ACCOUNT_TEXTS.badCode });
const text = (max: number) => str({ optional: true, max });

const isLoopback = (ip: string) => ip === '::1' || /^(::ffff:)?127\./.test(ip);
// Browser journeys and local development log the demo accounts in again and again from this
// machine; in development only, loopback is spared the send and check limits (never in production).
const spared = (settings: Settings, ip: string) => settings.dev && isLoopback(ip);

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Development only: the plain codes this instance issued, by phone, for /dev/sms-code. Kept
     * per app, so services built side by side (tests) never see each other's codes.
     */
    devSmsCodes: Map<string, string>;
  }
}

export const getCode = defineOperation({
  name: 'getCode',
  path: '/api/login/message',
  fields: { phone: phoneField() },
  caller: 'public',
  handler: async ({ db, fields, settings, request }) => {
    const sender = smsSender(settings);
    if (!sender) throw new Refusal(503, SMS_PROVIDER_TEXTS.notOpen);
    const { id, code } = await issueCode(db, settings.smsSecret, fields.phone, request.ip, { limited: !spared(settings, request.ip) });
    const log = scope(request.log, 'account');
    const sent = await sender.sendCode(fields.phone, code);
    if (!sent.ok) {
      // Never delivered: it must neither count against the phone nor be usable.
      await forgetCode(db, id);
      log.warn({ phone: fields.phone, reason: sent.reason, providerCode: sent.providerCode }, 'sms code not sent');
      throw new Refusal(502, sent.msg);
    }
    if (sender.kind === 'sandbox') {
      // Nothing is delivered: development reads the code from the log or /dev/sms-code.
      if (settings.dev) request.server.devSmsCodes.set(fields.phone, code);
      log.info({ phone: fields.phone, code }, 'sms code issued');
    } else {
      log.info({ phone: fields.phone }, 'sms code sent');
    }
    return answer(null, ACCOUNT_TEXTS.codeSent);
  },
});

/** A new session for `user`, written with `db` (the caller's transaction), as the record the app stores. */
async function startSession({ settings, url }: Pick<OperationContext<Fields>, 'settings' | 'url'>, db: Db, user: UserRow): Promise<UserRecord> {
  return userRecord(user, await createSession(db, user.id, settings.sessionDays), url);
}

export const userLogin = defineOperation({
  name: 'userLogin',
  path: '/api/login/sign_in',
  fields: { phone: phoneField(), code: codeField() },
  caller: 'public',
  handler: async (ctx) => {
    const { db, fields, settings, request } = ctx;
    const forget = spared(settings, request.ip) ? null : await limitCodeChecks(db, fields.phone, request.ip);
    const consume = await checkCode(db, settings.smsSecret, fields.phone, fields.code, request.ip);
    await forget?.();
    const user = await findUserByPhone(db, fields.phone);
    if (!user) throw new Refusal(400, ACCOUNT_TEXTS.unknownPhone);
    const record = await tx(db, async (trx) => {
      await consume(trx);
      return startSession(ctx, trx, user);
    });
    return answer(record, ACCOUNT_TEXTS.loggedIn);
  },
});

// The form sends the role number as text.
const ROLE_BY_TEXT = new Map<string, number>(Object.values(ROLES).map((n) => [String(n), n]));

const registerFields = {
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
};
type RegisterForm = Infer<typeof registerFields>;

interface Basics {
  role: number;
  nickname: string;
  phone: string;
  code: string;
}

/** What the ID card says, kept on the account of every role but the lease station. */
interface Identity {
  card_code: string;
  nation: string;
  birthday: string;
  age: number;
  shenfen_z: string;
  shenfen_f: string;
  /** The back's stored name. */
  back: string;
  biz_token: string;
}

interface Profile {
  leaseType: number | null;
  identity: Identity | null;
}

/** Role, name, phone and code, each with the form's own text. */
function readBasics(f: RegisterForm): Basics {
  const role = ROLE_BY_TEXT.get((f.type ?? '').trim());
  if (!role) throw new Refusal(400, ACCOUNT_TEXTS.badRole);
  const nickname = (f.nickname ?? '').trim();
  if (nickname === '') throw new Refusal(400, ACCOUNT_TEXTS.noName);
  if ([...nickname].length > 10) throw new Refusal(400, ACCOUNT_TEXTS.longName);
  const phone = f.phone ?? '';
  if (!PHONE_PATTERN.test(phone)) throw new Refusal(400, ACCOUNT_TEXTS.badPhone);
  if (!SMS_CODE_PATTERN.test(f.code ?? '')) throw new Refusal(400, ACCOUNT_TEXTS.badCode);
  return { role, nickname, phone, code: f.code! };
}

/** A lease station names its kind instead of showing an ID card. */
function leaseKind(f: RegisterForm): number {
  const kind = f.lease_type === '1' ? 1 : f.lease_type === '2' ? 2 : null;
  if (kind === null) throw new Refusal(400, ACCOUNT_TEXTS.noLeaseKind);
  return kind;
}

/** The card as the reader found it on the stored picture; the caller turns a failure into its own answer. */
async function readFront(db: Db, settings: Settings, front: IdFrontUpload): Promise<Reading> {
  const reader = idCardReader(settings);
  if (!reader) return { ok: false, kind: 'unavailable', reason: 'no ID-card reader configured', msg: IDENTITY_TEXTS.notOpen };
  return readIdCardFront(db, pictureStore({ db, settings }), reader, front);
}

// The provider, not the picture, failed: say so rather than blame the card.
const PROVIDER_DOWN = new Set<string>([IDENTITY_TEXTS.notOpen, IDENTITY_TEXTS.timeout, IDENTITY_TEXTS.unavailable]);

/** What the stored picture says, read by the reader (once), so what is kept is what the card says. */
async function readIdCard(db: Db, settings: Settings, f: RegisterForm, log: FastifyBaseLogger): Promise<Identity> {
  if (!idCardReader(settings)) throw new Refusal(503, IDENTITY_TEXTS.notOpen);
  const front = await registrationFront(db, f.shenfen_z ?? '');
  if (!front || !f.card_code) throw new Refusal(400, ACCOUNT_TEXTS.badIdCard);
  const read = await readFront(db, settings, front);
  if (!read.ok) {
    log.warn({ reason: read.reason }, 'id card not read at registration');
    throw PROVIDER_DOWN.has(read.msg) ? new Refusal(503, read.msg) : new Refusal(400, ACCOUNT_TEXTS.badIdCard);
  }
  const person = read.identity;
  if (f.card_code.toUpperCase() !== person.code) throw new Refusal(400, ACCOUNT_TEXTS.idMismatch);
  const back = await findIdBack(db, f.shenfen_f ?? '');
  if (!back) throw new Refusal(400, ACCOUNT_TEXTS.noIdBack);
  const year = person.birthday.slice(0, 4);
  const age = new Date().getFullYear() - Number(year);
  return { card_code: person.code, nation: person.nation, birthday: year, age, shenfen_z: uploadPath(f.shenfen_z!), shenfen_f: uploadPath(f.shenfen_f!), back, biz_token: front.biz_token };
}

/**
 * The face check must have passed for this very card, and not served another account. Only the
 * sandbox records passes: the live check has no provider outside it, so there it is refused.
 */
async function checkFace(db: Db, settings: Settings, f: RegisterForm, identity: Identity): Promise<void> {
  if (!sandboxesOn(settings)) throw new Refusal(503, IDENTITY_TEXTS.notOpen);
  if (f.face_ver !== '1') throw new Refusal(400, ACCOUNT_TEXTS.noFace);
  if (f.biz_token !== identity.biz_token) throw new Refusal(400, ACCOUNT_TEXTS.faceNotThisCard);
  await assertFacePassFree(db, identity.biz_token);
}

async function readProfile(db: Db, settings: Settings, role: number, f: RegisterForm, log: FastifyBaseLogger): Promise<Profile> {
  if (role === ROLES.lease) return { leaseType: leaseKind(f), identity: null };
  const identity = await readIdCard(db, settings, f, log);
  await checkFace(db, settings, f, identity);
  return { leaseType: null, identity };
}

/** The inviter's id; a city partner's form has no invitation field, so a stale stored code must not lock it out. */
async function inviterOf(db: Db, mycode: string | undefined, role: number): Promise<number | null> {
  const invite = (mycode ?? '').trim();
  if (invite === '') return null;
  const inviter = await findInviter(db, invite);
  if (!inviter && role !== ROLES.partner) throw new Refusal(400, ACCOUNT_TEXTS.badInvite);
  return inviter?.id ?? null;
}

async function insertUser(trx: Db, basics: Basics, { leaseType, identity }: Profile, inviterId: number | null): Promise<UserRow> {
  if (await findUserByPhone(trx, basics.phone)) throw new Refusal(400, ACCOUNT_TEXTS.phoneTaken);
  return trx
    .insertInto('users')
    .values({
      phone: basics.phone,
      nickname: basics.nickname,
      end_type: basics.role,
      lease_type: leaseType,
      nation: identity?.nation ?? '',
      birthday: identity?.birthday ?? '',
      age: identity?.age ?? null,
      card_code: identity?.card_code ?? '',
      shenfen_z: identity?.shenfen_z ?? '',
      shenfen_f: identity?.shenfen_f ?? '',
      face_ver: identity ? 1 : 0,
      invite_code: await newInviteCode(trx),
      inviter_id: inviterId,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export const register = defineOperation({
  name: 'register',
  path: '/api/login/register',
  fields: registerFields,
  caller: 'public',
  handler: async (ctx) => {
    const { db, fields, settings, request } = ctx;
    const basics = readBasics(fields);
    // Before the ID card is read: a reading may cost a provider call.
    const forget = spared(settings, request.ip) ? null : await limitCodeChecks(db, basics.phone, request.ip);
    await assertNotLocked(db, basics.phone, request.ip);
    const profile = await readProfile(db, settings, basics.role, fields, scope(request.log, 'account'));
    const inviterId = await inviterOf(db, fields.mycode, basics.role);
    // Outside the transaction: a wrong try must count even though the request is refused.
    const consume = await checkCode(db, settings.smsSecret, basics.phone, basics.code, request.ip);
    await forget?.();
    const record = await tx(db, async (trx) => {
      const user = await insertUser(trx, basics, profile, inviterId);
      await consume(trx);
      if (profile.identity) {
        await claimFacePass(trx, profile.identity.biz_token, user.id);
        await markCardBack(trx, profile.identity.back);
      }
      return startSession(ctx, trx, user);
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
  // Every failure is an inner one with its msg, since the screen shows only the inner msg.
  handler: async ({ db, fields, settings, request, url }) => {
    const failed = (msg: string) => answer(JSON.stringify({ code: 0, msg, result: null }), msg);
    // Only the registration holding the picture's own address may read whose card it is.
    const front = await registrationFront(db, fields.image_url, new URL(url('/')).origin);
    if (!front) return failed(ACCOUNT_TEXTS.notRecognized);
    const read = await readFront(db, settings, front);
    if (!read.ok) {
      scope(request.log, 'account').warn({ reason: read.reason }, 'id card not read');
      return failed(read.msg);
    }
    return answer(JSON.stringify({ code: 1, msg: ACCOUNT_TEXTS.recognized, result: read.identity }), ACCOUNT_TEXTS.recognized);
  },
});

export function registerAccountRoutes(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  app.decorate('devSmsCodes', new Map<string, string>());
  if (!deps.settings.dev) return;
  app.get<{ Querystring: { phone?: string } }>(DEV_PATHS.smsCode, async (request, reply) => {
    const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
    const code = PHONE_PATTERN.test(phone) ? app.devSmsCodes.get(phone) : undefined;
    if (!code || !(await isNewestLiveCode(deps.db, deps.settings.smsSecret, phone, code))) return reply.code(404).send({ error: 'no live code for this phone' });
    return { phone, code };
  });
}

export const accountOperations = [getCode, userLogin, register, discernIdCard, loginOut];
