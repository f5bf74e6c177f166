import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { Post } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answers } from '@/test-support/service';
import Bind from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => 1) }));

let answers: Answers;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(Post).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateBack).mockClear();
  freshScreen({ id: 7, end_type: 1 });
  answers = {
    [paths.getLaborData]: () => envelope(200, { ali_mobile: '', ali_name: '' }),
    [paths.getAllianceData]: () => envelope(200, { ali_mobile: '', ali_name: '' }),
    [paths.bindingAlipay]: () => envelope(200),
    [paths.allianceAlipay]: () => envelope(200),
  };
  answerPost(answers);
});
afterEach(() => vi.useRealTimers());

const open = (type = 'labor') => openPage(Bind, 'pages/bind-alipay/index', { query: { type } }).then((p) => p.wrapper);
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
async function fill(w: VueWrapper, account: string, name: string) {
  await w.get('#bind-account').setValue(account);
  await w.get('#bind-name').setValue(name);
  await w.findAll('button').find((b) => b.text() === '绑定账号')!.trigger('click');
  await flushPromises();
}

describe('bind Alipay', () => {
  it.each([
    ['an account that fails the check', '张三的账户', '张建国', '请输入正确的账号'],
    ['no payee name', '13912345678', '', '请输入收款人姓名'],
  ])('%s: a toast and nothing sent', async (_label, account, name, toast) => {
    const w = await open();
    await fill(w, account, name);
    expect(toasts()).toEqual([toast]);
    expect(sentTo(paths.bindingAlipay)).toEqual([]);
  });

  it('binds the worker and goes back after the success toast; an empty account is the service to judge', async () => {
    answers[paths.bindingAlipay] = () => envelope(400, null, '请输入支付宝账号');
    const w = await open();
    await fill(w, '', '张建国');
    expect(toasts()).toEqual(['请输入支付宝账号']);
    answers[paths.bindingAlipay] = () => envelope(200);
    await fill(w, 'zhang@example.com', '张建国');
    expect(sentTo(paths.bindingAlipay).at(-1)).toEqual({ ali_mobile: 'zhang@example.com', ali_name: '张建国', work_id: 7 });
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toMatchObject({ title: '绑定成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigateBack).toHaveBeenCalledOnce();
  });

  it('a partner binds through fran_id only', async () => {
    const w = await open('alliance');
    await fill(w, 'p@example.com', '孟凡东');
    expect(sentTo(paths.allianceAlipay)).toEqual([{ ali_mobile: 'p@example.com', ali_name: '孟凡东', fran_id: 7 }]);
    expect(sentTo(paths.bindingAlipay)).toEqual([]);
  });

  it('a bound account shows both values, disabled, and the button does nothing', async () => {
    answers[paths.getLaborData] = () => envelope(200, { ali_mobile: 'zhang@example.com', ali_name: '张建国' });
    const w = await open();
    const account = w.get('#bind-account').element as HTMLInputElement;
    const name = w.get('#bind-name').element as HTMLInputElement;
    expect([account.value, account.disabled, name.value, name.disabled]).toEqual(['zhang@example.com', true, '张建国', true]);
    await w.findAll('button').find((b) => b.text() === '绑定账号')!.trigger('click');
    await flushPromises();
    expect(sentTo(paths.bindingAlipay)).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });
});
