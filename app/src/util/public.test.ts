/*
 * Checks the payment and face-check wrappers against a fake platform that records the calls it
 * gets and replies from its `answers`. Every test starts on a fresh fake, so recorded calls and
 * set answers do not carry over. A test sets an answer where it needs one, calls the wrapper, then
 * compares the promise's value or the recorded arguments.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { aliPay, face, weCatAppPay } from './public';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  providePlatform(fake);
});

/**
 * `total_fee` and `pay_type` are not among the fields the WeChat wrapper copies, so they show that
 * extras are dropped.
 */
const ORDER = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'pre1',
  timestamp: '1700000000',
  sign: 's',
  return_code: 'SUCCESS',
  total_fee: 1200,
  pay_type: 1,
};

describe('payment wrappers', () => {
  it('WeChat Pay gets the eight order fields, in their order, and nothing else', async () => {
    await weCatAppPay(ORDER);
    const [[request]] = fake.callsTo('payment.requestPayment') as [[{ provider: string; orderInfo: Record<string, unknown> }]];
    expect(request.provider).toBe('wxpay');
    // Comparing entries as an array makes the order count; `toEqual` on the object itself would
    // ignore it.
    expect(Object.entries(request.orderInfo)).toEqual([
      ['appid', 'wx1'],
      ['noncestr', 'n'],
      ['package', 'Sign=WXPay'],
      ['partnerid', 'p'],
      ['prepayid', 'pre1'],
      ['timestamp', '1700000000'],
      ['sign', 's'],
      ['return_code', 'SUCCESS'],
    ]);
  });

  it('Alipay gets the result unchanged', async () => {
    await aliPay('alipay_sdk=1&sign=x');
    expect(fake.callsTo('payment.requestPayment')).toEqual([[{ provider: 'alipay', orderInfo: 'alipay_sdk=1&sign=x' }]]);
  });

  it.each([
    [{ ok: true, errMsg: 'requestPayment:ok' }],
    [{ ok: false, errMsg: 'requestPayment:fail cancel' }],
  ] as const)('completes with the provider answer %o', async (answer) => {
    fake.answers.payment = answer;
    await expect(weCatAppPay(ORDER)).resolves.toEqual(answer);
  });
});

describe('face', () => {
  it('hands the business token to the plugin and completes with its answer', async () => {
    fake.answers.faceAnswer = { errorcode: 1002, errormsg: '人脸比对未通过' };
    await expect(face('BIZ-9')).resolves.toEqual({ face: true, result: { errorcode: 1002, errormsg: '人脸比对未通过' } });
    expect(fake.callsTo('face.startFace')).toEqual([[{ biztoken: 'BIZ-9' }]]);
  });

  it('never completes when the plugin does not call back', async () => {
    // With a null answer the fake never calls back, so after the flush `done` must still be false.
    fake.answers.faceAnswer = null;
    let done = false;
    void face('BIZ-9').then(() => (done = true));
    await flushPromises();
    expect(done).toBe(false);
  });
});
