import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import type { PostResult } from '@/util/request';
import { setStorage } from '@/util/storage';
import { answerPost, sentTo } from '@/test-support/service';
import FeedbackPage from './index.vue';

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => 1) }));
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

let reply: PostResult<unknown>;
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  providePlatform(createFakePlatform());
  reply = { ok: true, statusCode: 200, data: { status: 1, msg: '提交成功' } };
  answerPost({}, () => reply);
});
afterEach(() => vi.useRealTimers());

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const sent = () => sentTo(paths.feedback);

async function submitWith(text: string) {
  const w = mount(FeedbackPage);
  expect(w.find('textarea').attributes('placeholder')).toBe('请输入您要反馈的问题(5-500字之内)');
  await w.find('textarea').setValue(text);
  await w.findAll('button').find((b) => b.text() === '提交反馈')!.trigger('click');
  await flushPromises();
  return w;
}

describe('feedback', () => {
  it.each([
    ['nobody logged in', null, '好用', '请先登陆'],
    ['empty text', { id: 3, end_type: 2 }, '', '请填写内容'],
    ['only spaces', { id: 3, end_type: 2 }, '   ', '请填写内容'],
    ['four characters inside spaces', { id: 3, end_type: 2 }, '  不太好用  ', '反馈内容不能少于5个字'],
    ['501 characters', { id: 3, end_type: 2 }, '长'.repeat(501), '反馈内容不能超过500个字'],
  ])('%s: toast and nothing sent', async (_name, user, text, toast) => {
    if (user) setStorage('userInfo', user);
    await submitWith(text);
    expect(toasts()).toEqual([toast]);
    expect(sent()).toEqual([]);
  });

  it('sends five characters and goes back 1500 ms after the success toast', async () => {
    setStorage('userInfo', { id: 3, end_type: 2 });
    await submitWith('很好用的!');
    expect(sent()).toEqual([{ member_id: 3, type: 1, comment: '很好用的!' }]);
    expect(toasts()).toEqual(['提交成功']);
    expect(vi.mocked(showToast).mock.calls[0][0].icon).toBe('none');
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledOnce();
  });

  it('does not go back once it has been left during the pause', async () => {
    // A pause that outlived its screen would take the user back from the screen below it.
    setStorage('userInfo', { id: 3, end_type: 2 });
    const w = await submitWith('很好用的!');
    w.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it.each<[string, PostResult<unknown>, string[]]>([
    ['a refusal', { ok: true, statusCode: 200, data: { code: 400, status: 0, msg: '请填写反馈内容', result: null } }, ['请填写反馈内容']],
    ['code 200 without status 1', { ok: true, statusCode: 200, data: { code: 200, msg: '成功', result: null } }, ['成功']],
    ['status as text and no msg', { ok: true, statusCode: 200, data: { status: '1' } }, ['提交失败，请稍后再试']],
    // The service client tells a lost reply itself.
    ['no reply', { ok: false, errMsg: 'request:fail' }, []],
  ])('%s: stays open with the text kept, saying why', async (_name, answer, told) => {
    setStorage('userInfo', { id: 3, end_type: 1 });
    reply = answer;
    const w = await submitWith('有问题要说');
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual(told);
    expect(navigateBack).not.toHaveBeenCalled();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('有问题要说');
  });

  it('sends twice when tapped twice', async () => {
    setStorage('userInfo', { id: 3, end_type: 1 });
    const w = await submitWith('两次都发出');
    await w.findAll('button').find((b) => b.text() === '提交反馈')!.trigger('click');
    await flushPromises();
    expect(sent()).toHaveLength(2);
  });
});
