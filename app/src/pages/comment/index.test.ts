import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RatingCard } from '@corvala/contract';
import { createFakePlatform, providePlatform } from '@/platform';
import { paths } from '@/util/api';
import type { PostParams } from '@/util/request';
import { setStorage } from '@/util/storage';
import { answerPost, envelope, sentTo, type Answer } from '@/test-support/service';
import { openPage } from '@/test-support/page';
import CommentPage from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

const ME = 2;
const rating = (n: number, score = 1): RatingCard => ({
  headpic: '',
  nickname: `评价人${n}`,
  score,
  comment: `第${n}条`,
  add_time: '2024-05-01 18:30',
});
let pages: (params: PostParams) => Answer;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  providePlatform(createFakePlatform());
  setStorage('userInfo', { id: ME, end_type: 2, token: 't' });
  pages = (p) => envelope(200, Number(p.page) === 1 ? Array.from({ length: 10 }, (_, i) => rating(i + 1)) : [rating(11), rating(12)]);
  answerPost({ [paths.getCommentList]: (p) => pages(p), [paths.getLaborCommentList]: (p) => pages(p) });
});

async function open(query: Record<string, string>): Promise<VueWrapper> {
  return (await openPage(CommentPage, 'pages/comment/index', { query })).wrapper;
}
const entries = (w: VueWrapper) => w.findAll('.comment__entry');
async function scrollToEnd(w: VueWrapper) {
  const el = w.find('.comment').element as HTMLElement;
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: 1400, configurable: true });
  el.scrollTop = 0;
  await w.find('.comment').trigger('scroll');
  el.scrollTop = 800;
  await w.find('.comment').trigger('scroll');
  await flushPromises();
}

describe('rating lists', () => {
  it.each([
    [{ type: 'labor' }, paths.getLaborCommentList, { work_id: ME, page: 1 }],
    [{ type: 'boss' }, paths.getCommentList, { ygf_id: ME, page: 1 }],
    [{ type: 'detail', memberId: '35' }, paths.getLaborCommentList, { work_id: '35', page: 1 }],
  ])('%j asks %s with %j', async (query, path, fields) => {
    await open(query);
    expect(sentTo(path)).toEqual([fields]);
    expect(sentTo(path === paths.getCommentList ? paths.getLaborCommentList : paths.getCommentList)).toEqual([]);
  });

  it('another type asks nothing and shows the empty hint', async () => {
    const w = await open({ type: 'lease' });
    expect(sentTo(paths.getCommentList)).toEqual([]);
    expect(sentTo(paths.getLaborCommentList)).toEqual([]);
    expect(w.text()).toBe('暂时还没有相关评论');
  });

  it('shows each rating with its label, and the end of 10 asks for page 2 and shows it below', async () => {
    const w = await open({ type: 'boss' });
    expect(entries(w)).toHaveLength(10);
    expect(entries(w)[0].text()).toBe('评价人1好评第1条2024-05-01 18:30');
    await scrollToEnd(w);
    expect(sentTo(paths.getCommentList).map((f) => f.page)).toEqual([1, 2]);
    expect(entries(w).map((e) => e.find('h2').text()).slice(9)).toEqual(['评价人10', '评价人11', '评价人12']);
  });

  it.each([
    [1, '好评'],
    [2, '中评'],
    [3, '差评'],
    [0, '差评'],
  ])('score %i reads %s', async (score, label) => {
    pages = () => envelope(200, [rating(1, score)]);
    const w = await open({ type: 'labor' });
    expect(w.find('.comment__score').text()).toBe(label);
  });

  it.each([
    ['a refusal', envelope(500, null, '服务繁忙'), '暂时还没有相关评论'],
    ['no reply', { ok: false as const, errMsg: 'request:fail timeout' }, '页面加载失败，请检查网络后重试重新加载'],
  ])('after %s shows its state, with the loading layer lifted', async (_name, answer, shown) => {
    pages = () => answer;
    const w = await open({ type: 'boss' });
    expect(w.text()).toBe(shown);
    expect(w.find('.h-loading').exists()).toBe(false);
  });

  it('重新加载 after no reply loads the first page', async () => {
    pages = () => ({ ok: false as const, errMsg: 'request:fail timeout' });
    const w = await open({ type: 'boss' });
    pages = () => envelope(200, [rating(1, 1)]);
    await w.get('.h-load-failed button').trigger('click');
    await flushPromises();
    expect(w.findAll('.comment__entry')).toHaveLength(1);
  });
});
