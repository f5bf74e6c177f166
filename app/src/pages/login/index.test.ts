import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { reLaunch } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { Post, type PostResult } from '@/util/request';
import { getUserInfo } from '@/util/storage';
import { expectQuietWarmUp } from '@/shell/warm.test-support';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo as sent, type Answers } from '@/test-support/service';
import LoginPage from './index.vue';

vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), reLaunch: vi.fn(() => true) }));
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

let answers: Answers;
let fake: FakePlatform;
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);

beforeEach(() => {
  vi.clearAllMocks();
  fake = createFakePlatform();
  providePlatform(fake);
  answers = {
    [paths.getProtocol]: () => envelope(200, { logo: 'http://x/logo.svg' }),
    [paths.getCode]: () => envelope(200),
  };
  answerPost(answers);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

async function open() {
  return (await openPage(LoginPage, 'pages/login/index')).wrapper;
}
async function fill(w: Awaited<ReturnType<typeof open>>, phone: string, code: string) {
  await w.find('[data-field="phone"] input').setValue(phone);
  await w.find('[data-field="code"] input').setValue(code);
}
const loginButton = (w: Awaited<ReturnType<typeof open>>) => w.findAll('button').find((b) => b.text() === '登录')!;

describe('login checks', () => {
  it.each([
    ['empty phone', '', '1234', '请输入正确的手机号'],
    ['second digit 2', '12800000001', '1234', '请输入正确的手机号'],
    ['ten digits', '1380000000', '1234', '请输入正确的手机号'],
    ['phone checked before code', '1380000000', '', '请输入正确的手机号'],
    ['empty code', '13800000001', '', '请输入4位验证码'],
    ['three digits', '13800000001', '123', '请输入4位验证码'],
    ['letters', '13800000001', '12a4', '请输入4位验证码'],
  ])('%s: toast and nothing sent', async (_name, phone, code, toast) => {
    const w = await open();
    await fill(w, phone, code);
    await loginButton(w).trigger('click');
    expect(toasts()).toEqual([toast]);
    expect(sent(paths.userLogin)).toEqual([]);
  });
});

describe('logging in', () => {
  it.each([
    [1, '/pages/labor-index/index'],
    [2, '/pages/boss-index/index'],
    [3, '/pages/lease-index/index'],
    [4, '/pages/alliance-index/index'],
    [7, null],
  ])('role %s: sets the alias, stores the record and relaunches into its home', async (role, home) => {
    const record = { id: 9, end_type: role, token: 't' };
    answers[paths.userLogin] = () => envelope(200, record);
    const w = await open();
    await fill(w, '13800000001', '0123');
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(sent(paths.userLogin)).toEqual([{ phone: '13800000001', code: '0123' }]);
    expect(fake.callsTo('push.setJYJPushAlias')).toEqual([[{ userAlias: '13800000001' }]]);
    expect(getUserInfo()).toEqual(record);
    if (home) expect(reLaunch).toHaveBeenCalledExactlyOnceWith(home);
    else expect(reLaunch).not.toHaveBeenCalled();
  });

  it('shows the loading layer while waiting and the service msg on a refusal, keeping the typed values', async () => {
    let answer!: (r: PostResult) => void;
    answers[paths.userLogin] = () => new Promise((resolve) => (answer = resolve));
    const w = await open();
    await fill(w, '13800000001', '1234');
    await loginButton(w).trigger('click');
    expect(w.find('.h-loading').exists()).toBe(true);
    answer(envelope(400, null, '验证码错误'));
    await flushPromises();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(toasts()).toEqual(['验证码错误']);
    expect(getUserInfo()).toBeNull();
    expect((w.find('[data-field="phone"] input').element as HTMLInputElement).value).toBe('13800000001');
    expect(fake.callsTo('push.setJYJPushAlias')).toEqual([]);
  });

  it('lifts the loading layer when no reply comes', async () => {
    answers[paths.userLogin] = () => ({ ok: false, errMsg: 'request:fail' });
    const w = await open();
    await fill(w, '13800000001', '1234');
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(w.find('.h-loading').exists()).toBe(false);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('shows the logo from the app texts, and none when they are refused', async () => {
    expect((await open()).find('.login__logo img').attributes('src')).toBe('http://x/logo.svg');
    answers[paths.getProtocol] = () => envelope(500);
    expect((await open()).find('.login__logo img').exists()).toBe(false);
  });
});

describe('code button count-down', () => {
  it('counts 60 down to 0, returns to its label a second later, and ignores taps meanwhile', async () => {
    vi.useFakeTimers();
    const w = await open();
    const button = () => w.find('[data-code-button]');
    await w.find('[data-field="phone"] input').setValue('13800000001');
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('重新发送(60)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('重新发送(59)');
    await button().trigger('click');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(button().text()).toBe('重新发送(0)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('发送验证码');
    expect(sent(paths.getCode)).toEqual([{ phone: '13800000001' }]);
    await button().trigger('click');
    await flushPromises();
    expect(sent(paths.getCode)).toHaveLength(2);
  });

  it('during a count-down a bad phone still gets its toast', async () => {
    vi.useFakeTimers();
    const w = await open();
    await w.find('[data-field="phone"] input').setValue('13800000001');
    await w.find('[data-code-button]').trigger('click');
    await flushPromises();
    await w.find('[data-field="phone"] input').setValue('138');
    await w.find('[data-code-button]').trigger('click');
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect(sent(paths.getCode)).toHaveLength(1);
  });

  it('starts nothing when the code request is refused or lost; a refusal says why', async () => {
    const w = await open();
    await w.find('[data-field="phone"] input').setValue('13800000001');
    for (const answer of [envelope(429, null, '发送太频繁'), { ok: false, errMsg: 'request:fail' } as PostResult]) {
      answers[paths.getCode] = () => answer;
      await w.find('[data-code-button]').trigger('click');
      await flushPromises();
      expect(w.find('[data-code-button]').text()).toBe('发送验证码');
    }
    // The lost one is told by the service client.
    expect(toasts()).toEqual(['发送太频繁']);
    expect(sent(paths.getCode)).toHaveLength(2);
  });

  it('sends twice when tapped twice before the first reply', async () => {
    const replies: Array<(r: PostResult) => void> = [];
    answers[paths.getCode] = () => new Promise((resolve) => replies.push(resolve));
    const w = await open();
    await w.find('[data-field="phone"] input').setValue('13800000001');
    await w.find('[data-code-button]').trigger('click');
    await w.find('[data-code-button]').trigger('click');
    for (const answer of replies) answer(envelope(200));
    await flushPromises();
    expect(sent(paths.getCode)).toHaveLength(2);
    expect(w.find('[data-code-button]').text()).toBe('重新发送(60)');
  });
});

describe('warm-up before it opens', () => {
  it('renders without reaching outside the screen: no request, device call, toast, title or leftover', () => {
    expectQuietWarmUp('pages/login/index', LoginPage, { post: vi.mocked(Post), toast: vi.mocked(showToast), fake });
  });
});
