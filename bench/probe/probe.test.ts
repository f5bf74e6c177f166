/*
 * Checks the probe's own helpers without starting a service, so that a verdict of the probe rests
 * on tested parts. Request spoiling, field samples, the rules for failures and envelopes, and the
 * phone search are called directly with small inputs. The payment notices go a step further: the
 * probe's builders sign them with keys made here, and the server's real provider classes read
 * them. Option parsing comes last, with an environment passed in by hand. The tests share only
 * constant fixtures, so they need no order.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { int, num, oneOf, str } from '../../server/src/infra/schema.ts';
import { BAD_VALUES, isServerFailure, malformedRequests, phonesIn } from './cases';
import { AlipayProvider } from '../../server/src/modules/payment/providers/alipay.ts';
import { WechatPayProvider } from '../../server/src/modules/payment/providers/wechat-v3.ts';
import { ALIPAY_APP_ID, alipayFields, alipayNotice, WECHAT, wechatNotice } from './notices';
import { describeField } from './ops';
import { parseProbeOptions } from './options';
import { isEnvelope } from './service';

describe('malformed requests', () => {
  // Two ordinary fields of different kinds; the first test puts a caller field in front of them.
  const fields = [describeField('order_id', int({ min: 1 })), describeField('comment', str({ max: 20 }))];

  it('spoils one field at a time and keeps the others valid, the caller field never', () => {
    // The second argument fixes the caller's value at 7, which must then turn up unchanged in the
    // form bodies.
    const reqs = malformedRequests([describeField('ygf_id', int({ min: 0 })), ...fields], { ygf_id: 7 });
    const spoilt = reqs.filter((r) => r.label.startsWith('order_id: '));
    // Each bad value must be tried on order_id. Further labels are allowed, such as the repeated
    // field checked below.
    expect(spoilt.map((r) => r.label)).toEqual(expect.arrayContaining(BAD_VALUES.map((b) => `order_id: ${b.label}`)));
    // Only form bodies can be read back with URLSearchParams; a charset after the type is
    // accepted.
    for (const r of spoilt.filter((x) => x.contentType.startsWith('application/x-www-form-urlencoded'))) {
      const form = new URLSearchParams(r.body);
      expect(form.get('ygf_id')).toBe('7');
      expect(form.get('comment')).toBe(fields[1].sample);
    }
    // Spoiling the caller field would mix a question of identity into a test of input handling.
    expect(reqs.some((r) => r.label.startsWith('ygf_id:'))).toBe(false);
    // The escapes that only a raw body carries get there unencoded.
    expect(reqs.find((r) => r.label === 'comment: lone surrogate')!.body).toContain('comment=%ED%A0%80');
    // Both copies are counted in the raw body, because form.get would show just the first.
    expect(reqs.find((r) => r.label === 'order_id: repeated')!.body.match(/order_id=/g)).toHaveLength(2);
  });

  // With no field to spoil, faults of the body as a whole are still produced, so such an operation
  // is probed as well.
  it('includes whole-body faults for an operation without fields', () => {
    const labels = malformedRequests([]).map((r) => r.label);
    expect(labels).toEqual(expect.arrayContaining(['empty body', 'JSON array', 'broken JSON', 'body over the limit', 'plain text']));
  });
});

describe('field samples', () => {
  it.each([
    ['a whole number', int({ min: 1 }), '1'],
    ['a decimal', num({ min: 30, max: 40 }), '36.6645'],
    ['one of a few', oneOf([3, 4]), '3'],
    ['a text', str(), '1'],
    ['a date text', str({ pattern: /^\d{4}-\d{2}-\d{2}$/ }), '2027-01-03'],
    ['a phone', str({ pattern: /^1[3-9]\d{9}$/ }), '13800000009'],
  ] as const)('%s gets a value it accepts', (_what, field, sample) => {
    // Samples are text even for numeric fields, since they travel in a form body. The decimal
    // 36.6645 lies within its range of 30 to 40.
    expect(describeField('x', field).sample).toBe(sample);
  });
});

describe('what is counted', () => {
  it.each([
    [500, null, true],
    [503, { code: 503, msg: '支付暂未开通' }, true],
    [200, { code: 500, msg: '服务器繁忙，请稍后再试', result: null }, true],
    // A refusal that happens to carry 500-range codes of its own is not a failure.
    [200, { code: 501, msg: '该功能暂未开放', result: null }, false],
    [200, { code: 400, msg: '参数x无效', result: null }, false],
    [413, { code: 413, msg: '请求内容过大', result: null }, false],
  ])('HTTP %i %j is a server failure: %s', (status, json, failure) => {
    // Either the HTTP status or the envelope's code can mark a failure: 200 with code 500 counts,
    // while 200 with code 501 is an ordinary refusal.
    expect(isServerFailure(status, json)).toBe(failure);
  });

  it.each([
    [{ code: 200, msg: '成功', result: null }, true],
    ['{"Score":0,"code":400,"msg":"请先上传身份证正面照片"}', true],
    [{ errorcode: 1003, errormsg: '请求参数错误' }, false],
    ['success', false],
    [[{ code: 200, msg: '' }], false],
    [undefined, false],
  ])('%j is an envelope: %s', (json, envelope) => {
    // JSON text is parsed once more before it is judged, so the quoted object passes although it
    // has no result. The bare word fails to parse, and an array is refused even with an envelope
    // inside.
    expect(isEnvelope(json)).toBe(envelope);
  });

  // 139 0531 3001 has to be joined to match 13905313001. The number ending in 0009 is complete but
  // not in the set, so it is no finding. 13800000001 stands in both a and tel and is still
  // expected once; sorting keeps the order of finding out of the comparison.
  it('finds full worker numbers, also split for reading, and nothing else', () => {
    const phones = new Set(['13800000001', '13905313001']);
    const text = JSON.stringify({ a: '13800000001', b: '139 0531 3001', masked: '138****0001', other: '13800000009', longer: '813800000001', tel: 'tel:138-0000-0001' });
    expect(phonesIn(text, phones).sort()).toEqual(['13800000001', '13905313001']);
    expect(phonesIn('{"phone":"138****0001"}', phones)).toEqual([]);
  });
});

// The probe's "correctly signed" notices must pass the providers' own checks, or every refusal
// it counts would only be a signature refusal.
describe("the probe's notices, read by the providers", () => {
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Five separate pairs, so that a signature by one cannot verify under another. The private
  // halves of alipayKeys and platform sign the genuine notices, and the providers hold their
  // public halves. The stranger's public half is given to no provider.
  const [alipayKeys, appKeys, platform, merchant, stranger] = [rsa(), rsa(), rsa(), rsa(), rsa()];
  // 32 characters make the 32 bytes that an AES-256 key needs.
  const apiV3Key = 'k'.repeat(32);
  const alipay = new AlipayProvider({ appId: ALIPAY_APP_ID, privateKey: appKeys.privateKey, alipayPublicKey: alipayKeys.publicKey });
  // Platform keys are held by serial, so a notice naming another serial finds no key here.
  const wechat = new WechatPayProvider({
    appId: WECHAT.appid,
    mchId: WECHAT.mchid,
    serialNo: 'AB12',
    privateKey: merchant.privateKey,
    apiV3Key: Buffer.from(apiV3Key),
    platformKeys: new Map([[WECHAT.serial, platform.publicKey]]),
  });
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

  it('Alipay: well signed verifies with the number and amount, a stranger\'s does not', async () => {
    // The amount is in fen: 1230 goes in and must come back as amountFen 1230.
    const fields = alipayFields('ord_12_ab', 1230);
    expect(await alipay.verifyNotification({ headers: form, rawBody: Buffer.from(alipayNotice(fields, alipayKeys.privateKey)) })).toMatchObject({ ok: true, outTradeNo: 'ord_12_ab', amountFen: 1230, paid: true });
    // Same fields, other signer: the signature alone makes the difference.
    expect(await alipay.verifyNotification({ headers: form, rawBody: Buffer.from(alipayNotice(fields, stranger.privateKey)) })).toMatchObject({ ok: false });
  });

  it('WeChat Pay: well signed and sealed verifies, each spoilt one does not', async () => {
    const n = { out_trade_no: 'ord_12_ab', total: 1230 };
    // Builds a new notice at each call. The overrides are spread last, so each replaces one good
    // setting and leaves the rest valid.
    const read = (o: Partial<Parameters<typeof wechatNotice>[1]> = {}) => {
      const { body, headers } = wechatNotice(n, { key: platform.privateKey, apiV3Key, ...o });
      return wechat.verifyNotification({ headers, rawBody: Buffer.from(body) });
    };
    // The unspoilt notice has to pass first, or the refusals below would prove nothing.
    expect(await read()).toMatchObject({ ok: true, outTradeNo: 'ord_12_ab', amountFen: 1230, paid: true });
    // In turn: a foreign signer, another sealing key of the right length, an unknown serial, and a
    // timestamp ten minutes old.
    for (const spoilt of [{ key: stranger.privateKey }, { apiV3Key: 'x'.repeat(32) }, { serial: 'PUB_KEY_ID_OTHER' }, { timestamp: Math.floor(Date.now() / 1000) - 600 }]) {
      expect(await read(spoilt)).toMatchObject({ ok: false });
    }
  });
});

describe('probe options', () => {
  it('reads the engines, kills and sections', () => {
    // Covers both spellings of a value, after a space and after an equals sign.
    expect(parseProbeOptions(['--only', 'access,phones', '--kills=3', '--pg', 'postgres://u@h:5/db'], {})).toMatchObject({
      only: new Set(['access', 'phones']),
      kills: 3,
      pg: 'postgres://u@h:5/db',
      sqlite: true,
    });
    expect(parseProbeOptions([], { CORVALA_TEST_PG_URL: 'postgres://x@y/z' }).pg).toBe('postgres://x@y/z');
  });

  // The bounds matter as well as the type: 0 is a whole number but lies below the minimum of 1
  // kill.
  it.each([
    [['--only', 'speed'], 'no probe section'],
    [['--kills', '0'], 'whole number'],
    [['--kills', 'many'], 'whole number'],
    [['--pg', 'mysql://x'], 'postgres://'],
    [['--no-sqlite'], 'needs --pg'],
    [['--port'], 'needs a value'],
    [['--fast'], 'unknown option'],
  ])('refuses %j', (argv, message) => {
    // The message is matched as a part of the error text, so the wording around it may change.
    expect(() => parseProbeOptions(argv, {})).toThrow(message);
  });
});
