import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { Post } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answers } from '@/test-support/service';
import Identity from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => 1) }));

const single = { worke_type: 1, headpic: '', nickname: '张建国', team_num: 10, ren_num: 3 };
const team = { ...single, worke_type: 2, ren_num: 12 };

let answers: Answers;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(Post).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateBack).mockClear();
  freshScreen({ id: 7, end_type: 1 });
  answers = { [paths.getLaborData]: () => envelope(200, single) };
  answerPost(answers);
});
afterEach(() => vi.useRealTimers());

const open = () => openPage(Identity, 'pages/labor-identity/index').then((p) => p.wrapper);
const press = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click');
  await flushPromises();
};

describe('identity', () => {
  it('an individual below the threshold sees both numbers and the service refusal', async () => {
    answers[paths.upgrade] = () => envelope(400, null, '邀请人数还差7人，满10人即可升级团队');
    const w = await open();
    expect(w.get('[data-view="single"]').text()).toContain('工人身份邀请人数达到10人则可以升级团队当前人数: 3');
    await press(w, '确认升级为团队');
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['邀请人数还差7人，满10人即可升级团队']);
  });

  it('an accepted upgrade loads the record again and shows the team view', async () => {
    answers[paths.upgrade] = () => envelope(200);
    const w = await open();
    answers[paths.getLaborData] = () => envelope(200, team);
    await press(w, '确认升级为团队');
    expect(w.find('[data-view="team"]').text()).toContain('张建国，恭喜您注册成为团队');
  });

  it('a team submits the number it was shown, and a refusal says why and stays', async () => {
    answers[paths.getLaborData] = () => envelope(200, team);
    answers[paths.editTeamNum] = () => envelope(400, null, '工人人数应为1到999999之间的整数');
    const w = await open();
    expect((w.get('#identity-num').element as HTMLInputElement).value).toBe('12');
    await press(w, '提交');
    expect(sentTo(paths.editTeamNum)).toEqual([{ work_id: 7, num: 12 }]);
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '工人人数应为1到999999之间的整数', icon: 'none' }]]);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.mocked(showToast).mockClear();
    answers[paths.editTeamNum] = () => envelope(200);
    await w.get('#identity-num').setValue('20');
    await press(w, '提交');
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ title: '修改成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigateBack).toHaveBeenCalledOnce();
  });

  it('shows nothing for another kind or before the reply', async () => {
    answers[paths.getLaborData] = () => envelope(200, { ...single, worke_type: 3 });
    const w = await open();
    expect(w.find('[data-view]').exists()).toBe(false);
  });
});
