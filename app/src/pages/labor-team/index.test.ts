import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { Post } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answers } from '@/test-support/service';
import Team from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));

let fake: FakePlatform;
let answers: Answers;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(Post).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
  fake = freshScreen({ id: 7, end_type: 1 });
  answers = {
    [paths.getTeamList]: () => envelope(200, [{ id: 3, headpic: '', nickname: '李师傅', addtime: '2026-05-02 10:30' }]),
    [paths.getInvite]: () => envelope(200, { mycode: 'K7Q2', headpic: '', nickname: '张建国', code_img: 'http://x/invite/qr/K7Q2.svg' }),
    [paths.downHref]: () => envelope(200, 'http://x/download'),
  };
  answerPost(answers);
});

const open = () => openPage(Team, 'pages/labor-team/index', { attachTo: document.body }).then((p) => p.wrapper);
const press = async (text: string) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  button!.click();
  await flushPromises();
};

describe('my team', () => {
  it('lists the members; no members shows 0 and the empty state', async () => {
    const w = await open();
    expect(w.get('[data-count]').text()).toBe('1');
    expect(w.get('[data-member]').text()).toContain('李师傅');
    answers[paths.getTeamList] = () => envelope(200, []);
    const empty = await open();
    expect(empty.get('[data-count]').text()).toBe('0');
    expect(empty.text()).toContain('暂时没有相关数据');
  });

  it.each([
    ['微信好友', 'session'],
    ['朋友圈', 'timeline'],
  ])('%s shares the download link with the title ending in the code', async (choice, scene) => {
    await open();
    await press('链接邀请');
    expect(document.body.textContent).toContain('分享至');
    await press(choice);
    expect(sentTo(paths.downHref)).toHaveLength(1);
    expect(fake.callsTo('wechat.share')).toEqual([[expect.objectContaining({ scene, href: 'http://x/download', title: '快来加入我的团队吧,我的邀请码:K7Q2' })]]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a browser that copied the link says so; a refused downHref shares nothing and says why', async () => {
    fake.answers.wechatShare = { ok: true, value: 'copied' };
    await open();
    await press('链接邀请');
    await press('微信好友');
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['链接已复制']);
    answers[paths.downHref] = () => envelope(500, null, '分享暂不可用');
    await press('朋友圈');
    expect(fake.callsTo('wechat.share')).toHaveLength(1);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['链接已复制', '分享暂不可用']);
  });

  it('leads to the QR code and the upgrade', async () => {
    await open();
    await press('二维码邀请');
    await press('升级团队');
    expect(vi.mocked(navigateTo).mock.calls.map(([u]) => u)).toEqual(['/pages/code/index', '/pages/labor-identity/index']);
  });
});
