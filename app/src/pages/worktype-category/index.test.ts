import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '@/test-support/page';
import { wireReply as reply, noReply, deferred } from '@/test-support/service';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { expectQuietWarmUp } from '@/shell/warm.test-support';
import * as api from '@/util/api';
import WorktypeCategory from './index.vue';

vi.mock('@/util/api', () => ({ getLaborCategory: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));

const categories = [
  { id: 1, name: '建筑工' },
  { id: 2, name: '装修工' },
];
const trades: Record<number, Array<{ id: number; name: string }>> = {
  1: [{ id: 17, name: '钢筋工' }, { id: 18, name: '架子工' }],
  2: [{ id: 21, name: '油漆工' }],
};

enableAutoUnmount(afterEach);
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  providePlatform(fake);
  vi.mocked(navigateTo).mockClear();
  vi.mocked(api.getLaborCategory)
    .mockReset()
    .mockImplementation(async ({ pid }) => reply(200, Number(pid) === 0 ? categories : trades[Number(pid)] ?? []));
});

const open = (type = '2') => openPage(WorktypeCategory, 'pages/worktype-category/index', { query: { type }, show: true, attachTo: document.body });
const shownTrades = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.worktype-category__trade').map((b) => b.text());
const highlighted = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[aria-current="true"]').text();

describe('trade categories', () => {
  it('loads the top categories, then the first one\'s trades; a trade opens browsing with its id and the kind of labour', async () => {
    const { wrapper: w } = await open('2');
    expect(vi.mocked(api.getLaborCategory).mock.calls.map(([f]) => f)).toEqual([{ pid: 0 }, { pid: 1 }]);
    expect(highlighted(w)).toBe('建筑工');
    expect(shownTrades(w)).toEqual(['钢筋工', '架子工']);
    await w.findAll('.worktype-category__trade')[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/labor-detail/index?typeId=17&workType=2');
  });

  it.each([
    ['a refused first request', reply(500)],
    ['an empty tree', reply(200, [])],
  ])('%s leaves both columns empty with the hint', async (_name, answer) => {
    vi.mocked(api.getLaborCategory).mockResolvedValue(answer);
    const { wrapper: w } = await open();
    expect(api.getLaborCategory).toHaveBeenCalledTimes(1);
    expect(w.findAll('.trade-columns__category')).toHaveLength(0);
    expect(w.find('.trade-columns__right').text()).toBe('暂时没有相关数据');
  });

  it('a refused or unanswered category empties the right column; no reply offers 重新加载, which asks again', async () => {
    const { wrapper: w } = await open();
    vi.mocked(api.getLaborCategory).mockResolvedValueOnce(reply(500)).mockResolvedValueOnce(noReply);
    for (const [at, shown] of [[1, '暂时没有相关数据'], [0, '页面加载失败，请检查网络后重试重新加载']] as const) {
      await w.findAll('.trade-columns__category')[at].trigger('click');
      await flushPromises();
      expect(w.find('.trade-columns__right').text()).toBe(shown);
    }
    vi.mocked(api.getLaborCategory).mockResolvedValueOnce(reply(200, trades[1]));
    await w.get('.h-load-failed button').trigger('click');
    await flushPromises();
    expect(highlighted(w)).toBe('建筑工');
    expect(shownTrades(w)).toEqual(['钢筋工', '架子工']);
  });

  it('two quick taps show the trades of the category tapped last, whichever reply comes last', async () => {
    const { wrapper: w } = await open();
    const slow = deferred<ReturnType<typeof reply>>();
    const fast = deferred<ReturnType<typeof reply>>();
    vi.mocked(api.getLaborCategory).mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    await w.findAll('.trade-columns__category')[1].trigger('click');
    await w.findAll('.trade-columns__category')[0].trigger('click');
    fast.resolve(reply(200, trades[1]));
    await flushPromises();
    slow.resolve(reply(200, trades[2]));
    await flushPromises();
    expect(highlighted(w)).toBe('建筑工');
    expect(shownTrades(w)).toEqual(['钢筋工', '架子工']);
  });
});

describe('warm-up before it opens', () => {
  it('reaches nothing outside the screen', () => {
    vi.mocked(api.getLaborCategory).mockClear();
    expectQuietWarmUp('pages/worktype-category/index', WorktypeCategory, { post: vi.mocked(api.getLaborCategory), toast: vi.mocked(showToast), fake });
  });
});
