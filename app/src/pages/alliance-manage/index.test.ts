import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/shell/nav';
import { paths } from '@/util/api';
import { freshScreen, openPage } from '@/test-support/page';
import type { PostResult } from '@/util/request';
import { answerPost, deferred, envelope, sentTo, type Answer } from '@/test-support/service';
import TeamScreen from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));

let data: Answer;
let team: Record<number, Answer>;
const partner = (fran_region: unknown) => envelope(200, { id: 5, fran_region, mycode: 'AB12CD' });

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  freshScreen({ id: 5, end_type: 4, token: 't' });
  data = partner(2);
  team = {
    2: envelope(200, [{ id: 2, headpic: '', nickname: '赵经理', juese: '雇主', fee_money: '268.00', fee_time: '2026-12-04 10:00' }]),
    1: envelope(200, [{ id: 3, headpic: '', nickname: '鼎盛建设', addtime: '2026-11-19 08:30' }]),
  };
  answerPost({ [paths.getAllianceData]: () => data, [paths.getInvitation]: (f) => team[Number(f.type)] });
});

const open = () => openPage(TeamScreen, 'pages/alliance-manage/index');

describe('the team', () => {
  it('shows the code and the paying members first, then the others with their registration time only', async () => {
    const { wrapper: w } = await open();
    expect(w.get('[data-field="mycode"]').text()).toBe('AB12CD');
    expect(sentTo(paths.getInvitation)).toEqual([{ fran_id: 5, type: 2 }]);
    const paying = w.get('[data-row]').text();
    expect(paying).toContain('赵经理');
    expect(paying).toContain('雇主');
    expect(paying).toContain('268.00');
    expect(paying).toContain('缴费时间：2026-12-04 10:00');
    const unpaid = deferred<PostResult<unknown>>();
    const others = team[1] as PostResult<unknown>;
    team[1] = unpaid.promise;
    await w.findAll('[role="tab"]')[1].trigger('click');
    // The old rows stay until the reply arrives.
    expect(w.get('[data-row]').text()).toContain('赵经理');
    unpaid.resolve(others);
    await flushPromises();
    expect(sentTo(paths.getInvitation).at(-1)).toEqual({ fran_id: 5, type: 1 });
    const other = w.get('[data-row]').text();
    expect(other).toContain('注册时间：2026-11-19 08:30');
    expect(other).not.toContain('缴费时间');
    await w.get('.team__share').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/code/index');
  });

  it.each([[1], [3], [0]])('a partner in state %i sees only the hint and asks for no team', async (state) => {
    data = partner(state);
    const { wrapper: w } = await open();
    expect(w.text()).toBe('合伙区域申请通过后才能管理团队');
    expect(sentTo(paths.getInvitation)).toEqual([]);
  });

  it('a refused team reply empties the list and shows the empty state', async () => {
    const { wrapper: w } = await open();
    team[1] = envelope(403, null, '合伙区域申请通过后才能管理团队');
    await w.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    expect(w.find('[data-row]').exists()).toBe(false);
    expect(w.text()).toContain('暂时没有相关数据');
  });
});
