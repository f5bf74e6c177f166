import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@/util/api';
import { Post } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope } from '@/test-support/service';
import LaborInform from './labor-inform/index.vue';
import LaborConfirm from './labor-confirm/index.vue';
import LaborTeam from './labor-team/index.vue';
import LaborMingxi from './labor-mingxi/index.vue';
import Balance from './balance/index.vue';
import MembershipRecord from './membership-record/index.vue';
import ProductCategory from './product-category/index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(Post).mockReset();
  freshScreen({ id: 1, end_type: 1 });
});

// Each list screen with the request that fills it, and the text it shows once that answers with nothing.
const screens: Array<[string, Component, string, string]> = [
  ['labor-inform', LaborInform, paths.informList, '暂时没有相关数据'],
  ['labor-confirm', LaborConfirm, paths.getLaborOrder, '暂时没有相关数据'],
  ['labor-team', LaborTeam, paths.getTeamList, '暂时没有相关数据'],
  ['labor-mingxi', LaborMingxi, paths.starMingXi, '暂时没有相关数据'],
  ['balance', Balance, paths.getMoneyRecord, '暂时没有相关数据'],
  ['membership-record', MembershipRecord, paths.memberRecord, '暂时还没有开通记录'],
  ['product-category', ProductCategory, paths.getLeaseCategory, '暂时没有相关数据'],
];

describe('a list whose first page is on its way', () => {
  it.each(screens)('%s shimmers instead of saying it is empty, until the reply', async (name, screen, path, empty) => {
    let answer!: (v: unknown) => void;
    const waiting = new Promise((resolve) => (answer = resolve));
    answerPost({ [path]: () => waiting as never }, () => envelope(200, null));
    const { wrapper: w } = await openPage(screen, `pages/${name}/index`, { query: { typeId: '1' } });
    expect([w.find('.h-skeleton').exists(), w.text().includes(empty)]).toEqual([true, false]);
    answer(envelope(200, []));
    await flushPromises();
    expect([w.find('.h-skeleton').exists(), w.text().includes(empty)]).toEqual([false, true]);
  });
});

describe('a list whose first page gets no reply', () => {
  it.each([
    ['balance', Balance, paths.getMoneyRecord],
    ['product-category', ProductCategory, paths.getLeaseCategory],
  ] as Array<[string, Component, string]>)('%s offers 重新加载, which asks again and shows the answer', async (name, screen, path) => {
    let replies = 0;
    answerPost({ [path]: () => (replies++ === 0 ? { ok: false, errMsg: 'request:fail' } : envelope(200, [])) as never }, () => envelope(200, null));
    const { wrapper: w } = await openPage(screen, `pages/${name}/index`);
    expect([w.find('.h-skeleton').exists(), w.find('.h-load-failed').exists()]).toEqual([false, true]);
    await w.get('.h-load-failed button').trigger('click');
    await flushPromises();
    expect([w.find('.h-load-failed').exists(), w.text()]).toEqual([false, expect.stringContaining('暂时没有相关数据')]);
  });
});
