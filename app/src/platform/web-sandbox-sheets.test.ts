/*
 * Drives the sandbox payment and face sheets as a user would, by tapping their buttons in the
 * document, and checks both the requests sent and the answer handed back. A stubbed fetch records
 * each request in `posted` and replies with whatever the current `answer` returns for its path. A
 * test starts the adapter without waiting for it, taps a button and then looks at the outcome.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SANDBOX_PATHS } from '@corvala/contract';
import { createWebFace } from './web-face';
import { stubFetch } from '@/test-support/service';
import { createWebPayment } from './web-payment';
import type { FaceAnswer } from './types';

let posted: Array<{ path: string; body: Record<string, unknown> }>;
let answer: (path: string) => unknown;

beforeEach(() => {
  posted = [];
  answer = () => ({ code: 200, msg: '支付成功', result: {} });
  stubFetch(({ path, init }) => {
    posted.push({ path, body: JSON.parse(String(init.body)) });
    // The HTTP status stays 200 even for a refusal, which the sandbox states in the `code` or
    // `errorcode` of the body.
    return new Response(JSON.stringify(answer(path)), { status: 200 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** Waits for the lazily loaded sheet and taps the button with this text. */
async function tap(text: string) {
  // The sheet is imported on first use, so its button appears at no fixed moment: up to 400 looks,
  // 10 ms apart, give it about four seconds.
  for (let i = 0; i < 400; i++) {
    const button = [...document.querySelectorAll('[data-sandbox-sheet] button')].find((b) => b.textContent?.trim() === text);
    if (button) {
      (button as HTMLElement).click();
      await flushPromises();
      return;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no button ${text}`);
}

const ORDER = { appid: 'wx', noncestr: 'n', package: 'p', partnerid: 'm', prepayid: 'pre1', timestamp: '1', sign: 's', return_code: 'SUCCESS' };

describe('sandbox payment sheet', () => {
  it('shows what is paid and confirms the order record through the sandbox', async () => {
    answer = (path) =>
      path === SANDBOX_PATHS.payOrder
        ? { code: 200, result: { prepayid: 'pre1', amount: '12.00', description: '会员开通', state: 'pending' } }
        : { code: 200, msg: '支付成功', result: { state: 'paid' } };
    // Not awaited here: the promise settles only after a button is tapped, so awaiting it first
    // would hang.
    const paying = createWebPayment().requestPayment({ provider: 'wxpay', orderInfo: ORDER });
    await tap('确认支付');
    await expect(paying).resolves.toMatchObject({ ok: true });
    expect(document.body.textContent).toContain('¥12.00');
    expect(posted).toEqual([
      { path: SANDBOX_PATHS.payOrder, body: { prepayid: 'pre1' } },
      { path: SANDBOX_PATHS.payConfirm, body: ORDER },
    ]);
  });

  // The last column counts requests. With a prepayid the order is looked up before the sheet
  // opens, so cancelling leaves 1, while confirming adds a second, whose code 400 makes the
  // payment fail.
  it.each([
    ['cancelled', '取消', () => ({ code: 200 }), 1],
    ['refused by the sandbox', '确认支付', (path: string) => (path === SANDBOX_PATHS.payConfirm ? { code: 400, msg: '签名无效' } : { code: 200 }), 2],
  ])('fails when %s', async (_name, button, sandbox, requests) => {
    answer = sandbox;
    const paying = createWebPayment().requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await tap(button);
    await expect(paying).resolves.toMatchObject({ ok: false });
    expect(posted).toHaveLength(requests);
  });
});

describe('sandbox face sheet', () => {
  it.each([
    ['开始核验', true, { errorcode: 0, errormsg: '认证通过' }],
    ['模拟比对不通过', false, { errorcode: 1002, errormsg: '人脸比对未通过' }],
  ])('"%s" asks the sandbox with pass %s and calls back with its answer', async (button, pass, sandboxAnswer) => {
    answer = () => sandboxAnswer;
    const answers: FaceAnswer[] = [];
    createWebFace().startFace({ biztoken: 'BIZ-1' }, (a) => answers.push(a));
    await tap(button);
    expect(posted).toEqual([{ path: SANDBOX_PATHS.faceVerify, body: { biztoken: 'BIZ-1', pass } }]);
    expect(answers).toEqual([sandboxAnswer]);
  });

  it('calls back with a non-zero errorcode when the service is unreachable', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answers: FaceAnswer[] = [];
    createWebFace().startFace({ biztoken: 'BIZ-1' }, (a) => answers.push(a));
    await tap('开始核验');
    expect(answers).toHaveLength(1);
    // With no reply there is no errorcode to pass on, so the adapter answers -2 itself; 0 would
    // read as a passed check.
    expect(answers[0].errorcode).not.toBe(0);
  });
});
