// The service outside development: no sandbox, no development route, and an outside service
// without its provider refuses honestly. With Tencent Cloud (a local stand-in of it) SMS and ID
// reading work, and a provider that fails stores nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser, createTestApp, snapshot, type TestApp } from '../../test-support.ts';
import { compareFaces } from '../face/index.ts';
import { TencentFaceComparer } from '../face/providers/tencent-face.ts';
import { GEO_PATH } from '../geo/regeo.ts';
import { png } from '../upload/upload.fixtures.ts';
import { uploadPicture } from '../upload/upload.fixtures.ts';
import { ACCOUNT_TEXTS } from './index.ts';
import { TencentIdCardOcr } from './providers/tencent-ocr.ts';
import { TencentSms } from './providers/tencent-sms.ts';
import { STAND_IN_ID_NUMBER, tencentStandIn, type StandInMode } from './providers/tencent-stand-in.fixtures.ts';
import { IDENTITY_TEXTS, SMS_PROVIDER_TEXTS } from './providers/types.ts';
import { providers } from './sms.fixtures.ts';

/**
 * Left untyped because the replies differ by route, and some carry a further JSON string inside
 * `result`.
 */
const json = (res: { body: string }) => JSON.parse(res.body);
/**
 * Spread into the settings of several tests, with both flags off so that neither the development
 * route nor a sandbox can answer for a provider.
 */
const production = { dev: false, sandbox: false } as const;

let t: TestApp;
afterEach(() => t.close());

/**
 * Bytes added after the PNG leave its header intact but change the content, so front, back and
 * selfie count as different pictures.
 */
const cardPicture = (seed: string) => Buffer.concat([png(), Buffer.from(seed)]);

/**
 * Returns the two values a registration form needs from the upload: the stored path, and the
 * token. The token sits in a JSON string within the reply, hence the second parse.
 */
async function uploadFront(seed = 'front') {
  const body = await uploadPicture(t, '/api/login/upload_img', 'shenfen_z', cardPicture(seed), { name: 'card.png' });
  expect(body.code).toBe(200);
  return { shenfen_z: body.result!.shenfen_z as string, biz_token: JSON.parse(body.result!.base_shenfen_z as string).BizToken as string };
}

/**
 * The back goes through the general upload route, under another field name, and its path comes
 * back as `src`.
 */
async function uploadBack() {
  const body = await uploadPicture(t, '/api/worknews/upload_img', 'image', cardPicture('back'), { name: 'back.png' });
  expect(body.code).toBe(200);
  return body.result!.src as string;
}

/**
 * Parses twice, because `result` is itself a JSON string. The inner object has its own `code`,
 * where 1 means the card was read and 0 means it was not.
 */
const recognize = async (imageUrl: string) => JSON.parse(json(await t.post('/api/login/card_detail', { image_url: imageUrl })).result);

/**
 * `extra` is spread last, so it can override any default. The tests using this form send no SMS
 * code first, yet expect an answer about identity: the ID step reports before the code `1234` is
 * judged.
 */
const workerForm = (phone: string, extra: Record<string, string | number>) => ({ nickname: '张师傅', phone, cid: phone, code: '1234', mycode: '', type: 1, face_ver: 1, ...extra });

describe('production without provider settings', () => {
  beforeEach(async () => {
    t = await createTestApp({ settings: production });
  });

  it.each([
    ['GET', '/dev/sms-code?phone=13800000001'],
    ['POST', '/dev/push'],
    ['POST', '/sandbox/face/verify'],
    ['POST', '/sandbox/geo/regeo'],
  ])('has no %s %s', async (method, url) => {
    // The client token is valid, so a 404 means the route is absent and not that the token was
    // refused. One payload carries the fields of all the POST routes.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { token: t.settings.clientToken }, payload: method === 'POST' ? { biztoken: 'x'.repeat(32), latitude: 36.66, longitude: 117.02 } : undefined });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it('refuses getCode honestly and keeps no code', async () => {
    expect(json(await t.post('/api/login/message', { phone: '13912345678' }))).toMatchObject({ code: 503, msg: SMS_PROVIDER_TEXTS.notOpen, result: null });
    // A code left in the table could never reach its user, so a refused send must leave no row.
    expect(await snapshot(t.db, 'sms_codes')).toEqual([]);
  });

  it('reads no ID card: recognition says so, and register cannot pass the ID step', async () => {
    // Uploading the card works without a reader; only recognising it fails.
    const front = await uploadFront();
    expect(await recognize(front.shenfen_z)).toEqual({ code: 0, msg: IDENTITY_TEXTS.notOpen, result: null });
    const form = workerForm('13912345678', { ...front, shenfen_f: await uploadBack(), card_code: '11010519491231002X' });
    expect(json(await t.post('/api/login/register', form))).toMatchObject({ code: 503, msg: IDENTITY_TEXTS.notOpen });
    // Neither a user nor an ID reading may remain from an attempt that failed at the ID step.
    expect(await snapshot(t.db, 'users')).toEqual([]);
    expect(await snapshot(t.db, 'id_readings')).toEqual([]);
  });

  it('compares no faces', async () => {
    // Called directly with the settings. A missing provider comes back as a result with `ok:
    // false`, not as an exception.
    expect(await compareFaces({ settings: t.settings }, png(), png())).toEqual({ ok: false, msg: IDENTITY_TEXTS.notOpen });
  });

  it('still places a point through the gazetteer', async () => {
    expect(json(await t.post(GEO_PATH, { latitude: 36.6617, longitude: 117.0203 }))).toMatchObject({ code: 200, result: { city: '济南市' } });
  });
});

describe('production with Tencent Cloud', () => {
  const standIn = tencentStandIn();
  beforeAll(() => standIn.start());
  afterAll(() => standIn.stop());
  beforeEach(async () => {
    standIn.seen.length = 0;
    standIn.setMode('ok');
    const client = standIn.client(300);
    // `code` is the only template parameter, so it is the first entry in every request. `sentCode`
    // relies on this.
    const sms = new TencentSms(client, { appId: '1400787878', signName: '科瓦拉', templateId: '1856432', params: ['code'], codeMinutes: 5 });
    t = await createTestApp({ settings: { ...production, outsideProviders: providers({ sms, idCard: new TencentIdCardOcr(client), face: new TencentFaceComparer(client) }) } });
  });

  const sentCode = () => (standIn.seen.at(-1)!.body.TemplateParamSet as string[])[0];

  it('sends the code by SMS, and it logs the user in; the log and /dev keep it to themselves', async () => {
    const phone = '13912345678';
    const id = await addUser(t.db, { phone, end_type: 2 });
    expect(json(await t.post('/api/login/message', { phone }))).toMatchObject({ code: 200, msg: ACCOUNT_TEXTS.codeSent });
    expect(standIn.seen.map((s) => s.action)).toEqual(['SendSms']);
    expect(sentCode()).toMatch(/^\d{4}$/);
    expect(json(await t.post('/api/login/sign_in', { phone, code: sentCode() }))).toMatchObject({ code: 200, result: { id } });
    // With a real sender configured, the code is not kept where the development route would find
    // it.
    expect(t.app.devSmsCodes.size).toBe(0);
  });

  it.each<[StandInMode, string]>([
    ['refuse', SMS_PROVIDER_TEXTS.refused],
    ['refuse-number', SMS_PROVIDER_TEXTS.phoneDaily],
    ['hang', SMS_PROVIDER_TEXTS.timeout],
    ['fail', SMS_PROVIDER_TEXTS.unavailable],
    ['garbage', SMS_PROVIDER_TEXTS.unavailable],
  ])('answers an SMS gateway that does %s with a clear msg, keeps no code, and lets the user ask again at once', async (mode, msg) => {
    const phone = '13912345678';
    standIn.setMode(mode);
    expect(json(await t.post('/api/login/message', { phone }))).toMatchObject({ code: 502, msg });
    expect(await snapshot(t.db, 'sms_codes')).toEqual([]);
    // No clock is moved between the two requests, so the 200 shows that a failed send does not
    // start a waiting time for the user.
    standIn.setMode('ok');
    expect(json(await t.post('/api/login/message', { phone })).code).toBe(200);
  });

  it('reads the card through OCR once; register then stops at the face check, which has no provider yet', async () => {
    const front = await uploadFront();
    // This first recognition is the one that reaches the OCR; its reading is what registration
    // uses below.
    expect(await recognize(front.shenfen_z)).toMatchObject({ code: 1, msg: ACCOUNT_TEXTS.recognized, result: { code: STAND_IN_ID_NUMBER, nation: '汉', birthday: '1987-01-01' } });
    const form = workerForm('13912345678', { ...front, shenfen_f: await uploadBack(), card_code: STAND_IN_ID_NUMBER, biz_token: front.biz_token });
    // The ID step passes and registration stops at the live face check. The configured face
    // comparer does not help, as it is a separate service from that check.
    expect(json(await t.post('/api/login/register', form))).toMatchObject({ code: 503, msg: IDENTITY_TEXTS.notOpen });
    // A single OCR request across recognition and registration shows that the second step reused
    // the stored reading.
    expect(standIn.seen.map((s) => s.action)).toEqual(['IDCardOCR']);
    expect(await snapshot(t.db, 'users')).toEqual([]);
  });

  it('registers a lease station, which needs no ID card, with the code sent by SMS', async () => {
    const phone = '13912345678';
    expect(json(await t.post('/api/login/message', { phone })).code).toBe(200);
    // `sentCode()` is read right after the message request, while the SMS is still the last
    // recorded call. With type 3 the form carries no card pictures.
    const form = { nickname: '租赁站', phone, cid: phone, code: sentCode(), mycode: '', type: 3, lease_type: 2 };
    expect(json(await t.post('/api/login/register', form))).toMatchObject({ code: 200, result: { end_type: 3, lease_type: 2 } });
  });

  it.each<[StandInMode, string]>([
    ['refuse', IDENTITY_TEXTS.notRecognized],
    ['refuse-auth', IDENTITY_TEXTS.unavailable],
    ['hang', IDENTITY_TEXTS.timeout],
    ['fail', IDENTITY_TEXTS.unavailable],
    ['garbage', IDENTITY_TEXTS.unavailable],
  ])('answers an OCR that does %s with its msg inside the reply, and keeps no reading', async (mode, msg) => {
    const front = await uploadFront();
    standIn.setMode(mode);
    expect(await recognize(front.shenfen_z)).toEqual({ code: 0, msg, result: null });
    expect(await snapshot(t.db, 'id_readings')).toEqual([]);
  });

  it('refuses registration honestly when the OCR is down at that moment', async () => {
    // Recognition is not called first, so there is no stored reading and registration has to ask
    // the OCR itself. Its failure then becomes the answer to the registration.
    const front = await uploadFront();
    standIn.setMode('hang');
    const form = workerForm('13912345678', { ...front, shenfen_f: await uploadBack(), card_code: STAND_IN_ID_NUMBER });
    expect(json(await t.post('/api/login/register', form))).toMatchObject({ code: 503, msg: IDENTITY_TEXTS.timeout });
  });

  it('compares faces through CompareFace, and says why when it cannot', async () => {
    expect(await compareFaces({ settings: t.settings }, png(), cardPicture('selfie'))).toEqual({ ok: true, score: 87.25 });
    // The same call now runs into the time-out, and the caller gets a message it can show in place
    // of a score.
    standIn.setMode('hang');
    expect(await compareFaces({ settings: t.settings }, png(), cardPicture('selfie'))).toEqual({ ok: false, msg: IDENTITY_TEXTS.timeout });
  });
});

describe('CORVALA_SANDBOX=1 outside development', () => {
  it('mounts the face and geocoding sandboxes, behind the client token', async () => {
    // This block has no `beforeEach`, so the test creates its own app; the shared `afterEach`
    // still closes it.
    t = await createTestApp({ settings: { dev: false, sandbox: true } });
    const verify = (token: string) => t.app.inject({ method: 'POST', url: '/sandbox/face/verify', headers: { token }, payload: { biztoken: 'x'.repeat(32) } });
    // The sandbox's own error format proves that the request got past the token check and reached
    // the handler, which does not know this biztoken.
    expect(json(await verify(t.settings.clientToken))).toEqual({ errorcode: 1001, errormsg: '认证凭证无效' });
    // A token of 32 characters but the wrong value is stopped with 401 before the handler.
    expect(json(await verify('f'.repeat(32)))).toMatchObject({ code: 401 });
    expect(json(await t.post('/sandbox/geo/regeo', { latitude: 36.6617, longitude: 117.0203 })).code).toBe(200);
    // The sandbox switch mounts only sandbox routes; reading codes over HTTP stays tied to
    // development.
    expect(t.app.hasRoute({ method: 'GET', url: '/dev/sms-code' })).toBe(false);
  });
});
