import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import type { PostParams, PostResult } from '@/util/request';
import { setStorage } from '@/util/storage';
import { openPage } from '@/test-support/page';
import { answerPost, envelope, noReply, sentTo, type Answer } from '@/test-support/service';
import Favorite from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

const worker = (n: number) => ({ follow_id: 100 + n, id: n, headpic: '', nickname: `师傅${n}`, work_type: '木工、瓦工', intro: '干活细致', working_age: 8 });
const station = (n: number, lease_type = 1) => ({ follow_id: 200 + n, id: 30 + n, headpic: '', nickname: `租赁站${n}`, phone: '13800000003', lease_type, distance: 2.5 });

let list: (params: PostParams) => Answer;
let cancel: Answer;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  providePlatform(createFakePlatform());
  setStorage('userInfo', { id: 2, end_type: 2, token: 't' });
  list = (p) => envelope(200, Number(p.type) === 1 ? [worker(Number(p.page))] : [station(Number(p.page))]);
  cancel = envelope(200, null, '已取消');
  answerPost({ [paths.getCollectList]: (p) => list(p), [paths.cancelCollect]: () => cancel });
});

async function open(): Promise<VueWrapper> {
  return (await openPage(Favorite, 'pages/favorite/index')).wrapper;
}
const names = (w: VueWrapper) => w.findAll('.entry__name').map((n) => n.text());
const listSent = () => sentTo(paths.getCollectList);
async function scrollToEnd(w: VueWrapper) {
  const body = w.get('.h-tabs__body');
  const el = body.element as HTMLElement;
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: 1500, configurable: true });
  el.scrollTop = 0;
  await body.trigger('scroll');
  el.scrollTop = 1000;
  await body.trigger('scroll');
  await flushPromises();
}
async function chooseTab(w: VueWrapper, index: number) {
  await w.findAll('.h-tabs__tab')[index].trigger('click');
  await flushPromises();
}

describe('favourites', () => {
  it('without a reply offers 重新加载 instead of "no favourites", and loads the list on it', async () => {
    list = () => noReply;
    const w = await open();
    expect(w.text()).not.toContain('暂时还没有收藏记录');
    list = (p) => envelope(200, [worker(Number(p.page))]);
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click');
    await flushPromises();
    expect(names(w)).toEqual(['师傅1']);
    expect(w.text()).not.toContain('重新加载');
    // A real empty answer keeps its own text.
    list = () => envelope(200, []);
    await chooseTab(w, 0);
    expect(w.text()).toContain('暂时还没有收藏记录');
  });

  it('opens on page 1 of the workers; each entry shows its trades, introduction and years', async () => {
    const w = await open();
    expect(w.findAll('.h-tabs__tab').map((t) => t.text())).toEqual(['工人', '租赁站']);
    expect(listSent()).toEqual([{ ygf_id: 2, type: 1, page: 1 }]);
    expect(w.get('[data-entry]').text()).toBe('师傅1工种：木工、瓦工干活细致工龄：8年取消收藏');
  });

  it('the end of the list appends the next page; choosing the stations after page 3 asks for their page 1', async () => {
    const w = await open();
    await scrollToEnd(w);
    await scrollToEnd(w);
    expect(names(w)).toEqual(['师傅1', '师傅2', '师傅3']);
    await chooseTab(w, 1);
    expect(listSent().at(-1)).toEqual({ ygf_id: 2, type: 2, page: 1 });
    expect(names(w)).toEqual(['租赁站1']);
    expect(w.get('[data-entry]').text()).toBe('租赁站1电话：13800000003取消收藏');
  });

  it("drops a page that arrives after another tab was chosen, and lifts the loading layer once the shown tab's page is in", async () => {
    let late!: (r: PostResult<unknown>) => void;
    list = (p) => (Number(p.type) === 1 ? new Promise((resolve) => (late = resolve)) : envelope(200, [station(1)]));
    const w = await open();
    expect(w.find('.h-loading').exists()).toBe(true);
    await chooseTab(w, 1);
    late(envelope(200, [worker(1)]));
    await flushPromises();
    expect(names(w)).toEqual(['租赁站1']);
    expect(w.find('.h-loading').exists()).toBe(false);
  });

  it.each([
    ['a refused further page empties the list', envelope(500, null, '服务繁忙'), [], true],
    ['a further page that gets no answer keeps the list and lifts the layer', { ok: false, errMsg: 'request:fail' }, ['师傅1'], false],
  ] as Array<[string, Answer, string[], boolean]>)('%s', async (_name, answer, shown, hint) => {
    const w = await open();
    list = () => answer;
    await scrollToEnd(w);
    expect(names(w)).toEqual(shown);
    expect(w.find('.h-no-hint').exists() ? w.get('.h-no-hint').text() : null).toBe(hint ? '暂时还没有收藏记录' : null);
    expect(w.find('.h-loading').exists()).toBe(false);
  });

  it('"取消收藏" removes exactly that entry; a refused one keeps it', async () => {
    list = (p) => envelope(200, Number(p.type) === 2 ? [station(1), station(2), station(3)] : []);
    const w = await open();
    await chooseTab(w, 1);
    await w.findAll('.entry__cancel')[1].trigger('click');
    await flushPromises();
    expect(sentTo(paths.cancelCollect)).toEqual([{ follow_id: 202 }]);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => [t.title, t.icon])).toEqual([['已取消', 'success']]);
    expect(names(w)).toEqual(['租赁站1', '租赁站3']);
    expect(listSent()).toHaveLength(2);
    cancel = envelope(403, null, '无权操作');
    await w.findAll('.entry__cancel')[0].trigger('click');
    await flushPromises();
    expect(names(w)).toEqual(['租赁站1', '租赁站3']);
  });

  it.each([
    { tab: 0, entry: worker(4), url: '/pages/favorite-detail/index?workId=4' },
    { tab: 1, entry: station(1, 1), url: '/pages/equipment-detail/index?leaseId=31&distance=2.5' },
    { tab: 1, entry: station(2, 2), url: '/pages/cart-detail/index?leaseId=32&distance=2.5' },
  ])('on tab $tab an entry opens $url', async ({ tab, entry, url }) => {
    list = () => envelope(200, [entry]);
    const w = await open();
    if (tab) await chooseTab(w, tab);
    await w.get('.entry__open').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(url);
  });
});
