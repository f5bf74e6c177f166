/*
 * Runs the SMS, ID-card and face adapters against a local server that verifies signatures,
 * checking both the requests that arrive and the outcomes the adapters return. One server serves
 * the whole file, and its record and mode are shared state that is reset before each test. A test
 * therefore sets its mode first, then calls an adapter, then reads the record. A table crosses the
 * three adapters with five failures, and the last group covers cases that need their own set-up.
 * Only the canonical-request test works without the server.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TencentFaceComparer } from '../../face/providers/tencent-face.ts';
import { FACE_PROVIDER_TEXTS } from '../../face/providers/types.ts';
import { png } from '../../upload/upload.fixtures.ts';
import { canonicalRequest, TencentCloudClient } from '../../outside/index.ts';
import { TencentIdCardOcr } from './tencent-ocr.ts';
import { TencentSms } from './tencent-sms.ts';
import { STAND_IN_CREDENTIALS, STAND_IN_ID_NUMBER, tencentStandIn, type StandInMode } from './tencent-stand-in.fixtures.ts';
import { IDENTITY_TEXTS, SMS_PROVIDER_TEXTS } from './types.ts';

describe('TC3-HMAC-SHA256', () => {
  it('builds the canonical request of the published example', () => {
    // Tencent's signature guide: DescribeInstances on cvm, its hashed canonical request.
    const body = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}';
    const hashed = createHash('sha256').update(canonicalRequest('cvm.tencentcloudapi.com', 'DescribeInstances', body)).digest('hex');
    expect(hashed).toBe('7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84');
  });
});

const standIn = tencentStandIn();
/**
 * Kept for the one test that builds its own client with a different key; the others use
 * `standIn.client`.
 */
let base = '';
beforeAll(async () => {
  base = await standIn.start();
});
afterAll(() => standIn.stop());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array.
  standIn.seen.length = 0;
  standIn.setMode('ok');
});

const picture = png();
/**
 * The added bytes make it differ from `picture`, so a mix-up of `ImageA` and `ImageB` would show.
 */
const portrait = Buffer.concat([png(), Buffer.from('portrait')]);

/**
 * Built anew on each call, with the 300 ms time-out that `client` defaults to. The order of
 * `params` decides the order of the template's values.
 */
const sms = () => new TencentSms(standIn.client(), { appId: '1400787878', signName: '科瓦拉', templateId: '1856432', params: ['code', 'minutes'], codeMinutes: 5 });
const ocr = () => new TencentIdCardOcr(standIn.client());
const face = () => new TencentFaceComparer(standIn.client());

describe('the adapters send what the APIs expect, signed', () => {
  it('SendSms: one +86 number, the app id, signature, template and its parameters', async () => {
    expect(await sms().sendCode('13912345678', '0427')).toEqual({ ok: true });
    // Comparing the whole array also proves that exactly one request was sent. The code stays
    // text, so 0427 keeps its leading zero, and the 5 minutes arrive as a string.
    expect(standIn.seen).toEqual([
      {
        service: 'sms',
        action: 'SendSms',
        version: '2021-01-11',
        region: 'ap-guangzhou',
        body: { PhoneNumberSet: ['+8613912345678'], SmsSdkAppId: '1400787878', SignName: '科瓦拉', TemplateId: '1856432', TemplateParamSet: ['0427', '5'] },
      },
    ]);
  });

  it('IDCardOCR: the picture as base64, front side; the answer as the card reads', async () => {
    // The server answers the birth date as 1987/1/1, so this also covers the padding to
    // 1987-01-01.
    expect(await ocr().readFront(picture)).toEqual({
      ok: true,
      identity: { name: '李明', sex: '男', nation: '汉', birthday: '1987-01-01', address: '北京市石景山区古城街道1号', code: STAND_IN_ID_NUMBER },
    });
    expect(standIn.seen).toEqual([{ service: 'ocr', action: 'IDCardOCR', version: '2018-11-19', region: 'ap-guangzhou', body: { ImageBase64: picture.toString('base64'), CardSide: 'FRONT' } }]);
  });

  it('CompareFace: both pictures as base64; the score', async () => {
    expect(await face().compare(picture, portrait)).toEqual({ ok: true, score: 87.25 });
    expect(standIn.seen).toEqual([
      { service: 'iai', action: 'CompareFace', version: '2020-03-03', region: 'ap-guangzhou', body: { ImageA: picture.toString('base64'), ImageB: portrait.toString('base64'), FaceModelVersion: '3.0' } },
    ]);
  });
});

type Run = () => Promise<{ ok: boolean; msg?: string; kind?: string }>;
/**
 * The keys serve three times: as the action names in the test titles, to pick the call, and to
 * pick the expected message from each case.
 */
const runs: Record<string, Run> = {
  SendSms: () => sms().sendCode('13912345678', '0427'),
  IDCardOCR: () => ocr().readFront(picture),
  CompareFace: () => face().compare(picture, portrait),
};

/**
 * Each row holds a title, the server's mode, the message expected per action, and the kind shared
 * by all three. In the account row the kind stays `refused`, yet the ID card's message is
 * `unavailable`: `UnauthorizedOperation` lacks the prefixes that point to the picture, so the user
 * is not told to retake it.
 */
const cases: [string, StandInMode, Record<keyof typeof runs, string>, string][] = [
  ['a refusal about the request', 'refuse', { SendSms: SMS_PROVIDER_TEXTS.refused, IDCardOCR: IDENTITY_TEXTS.notRecognized, CompareFace: FACE_PROVIDER_TEXTS.noFace }, 'refused'],
  ['a refusal of our account', 'refuse-auth', { SendSms: SMS_PROVIDER_TEXTS.refused, IDCardOCR: IDENTITY_TEXTS.unavailable, CompareFace: IDENTITY_TEXTS.unavailable }, 'refused'],
  ['no answer in time', 'hang', { SendSms: SMS_PROVIDER_TEXTS.timeout, IDCardOCR: IDENTITY_TEXTS.timeout, CompareFace: IDENTITY_TEXTS.timeout }, 'timeout'],
  ['HTTP 500', 'fail', { SendSms: SMS_PROVIDER_TEXTS.unavailable, IDCardOCR: IDENTITY_TEXTS.unavailable, CompareFace: IDENTITY_TEXTS.unavailable }, 'unavailable'],
  ['an HTML page', 'garbage', { SendSms: SMS_PROVIDER_TEXTS.unavailable, IDCardOCR: IDENTITY_TEXTS.unavailable, CompareFace: IDENTITY_TEXTS.unavailable }, 'unavailable'],
];

// Three actions times five cases make 15 tests.
describe.each(Object.keys(runs))('%s fails with a clear msg', (action) => {
  it.each(cases)('on %s', async (_name, mode, msgs, kind) => {
    standIn.setMode(mode);
    const started = Date.now();
    const outcome = await runs[action]();
    // A partial match: `reason` and `providerCode` may be present and are not compared.
    expect(outcome).toMatchObject({ ok: false, kind, msg: msgs[action] });
    // The client gives up at its own time-out (300 ms here), so no screen waits for long.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('answers that look right but are not', () => {
  it('takes a per-number refusal of SendSms as a refusal, naming the daily limit', async () => {
    standIn.setMode('refuse-number');
    // The call itself succeeds here; the refusal sits in the number's own status, which `sendCode`
    // must read before it reports success.
    expect(await sms().sendCode('13912345678', '0427')).toMatchObject({ ok: false, kind: 'refused', providerCode: 'LimitExceeded.PhoneNumberDailyLimit', msg: SMS_PROVIDER_TEXTS.phoneDaily });
  });

  it('sends no picture the API would refuse for its size', async () => {
    // 6,291,456 bytes become 8,388,608 base64 characters, past the limit of 7,340,032. The raw
    // size is below it, so the test fails if the bytes are measured instead of the base64.
    const huge = Buffer.alloc(6 * 1024 * 1024);
    expect(await ocr().readFront(huge)).toMatchObject({ ok: false, msg: IDENTITY_TEXTS.tooLarge });
    // The large picture comes second, so checking only the first one would not be enough.
    expect(await face().compare(picture, huge)).toMatchObject({ ok: false, msg: IDENTITY_TEXTS.tooLarge });
    // An empty record shows that both adapters refused before sending.
    expect(standIn.seen).toEqual([]);
  });

  it('refuses a credential the stand-in cannot verify, as Tencent would', async () => {
    // Only the key differs. The secret id still matches, so the request gets as far as the
    // signature comparison and fails there.
    const forged = new TencentCloudClient({ ...STAND_IN_CREDENTIALS, secretKey: 'anothersecretkey0000000000000000' }, { endpoint: (service) => `${base}/${service}` });
    expect(await new TencentSms(forged, { appId: '1400787878', signName: '科瓦拉', templateId: '1856432', params: ['code'], codeMinutes: 5 }).sendCode('13912345678', '0427')).toMatchObject({
      ok: false,
      kind: 'refused',
      providerCode: 'AuthFailure.SignatureFailure',
    });
    // The server answers a failed signature before it records, so nothing is expected here even
    // though a request was sent.
    expect(standIn.seen).toEqual([]);
  });
});
