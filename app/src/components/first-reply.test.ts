import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@/util/api';
import { Post } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope } from '@/test-support/service';
import HInform from './labor-index/inform/index.vue';
import HBossWode from './boss-index/wode/index.vue';
import HLaborWode from './labor-index/wode/index.vue';
import PartnerHome from '@/pages/alliance-index/index.vue';
import LeaseHome from '@/pages/lease-index/index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/screens', () => ({ usePrefetch: vi.fn() }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(Post).mockReset();
});
afterEach(() => vi.useRealTimers());

// Each home tab of the four roles, the request its head waits for, the user it opens for, what the
// reply makes it show, and the empty state it must not claim before that reply.
type Home = [string, Component, string, Record<string, unknown>, Record<string, unknown>, string, string | null];
const homes: Home[] = [
  ['worker messages', HInform, paths.informNum, { id: 1, end_type: 1 }, { visit_count: 0, order_count: 1, order_time: '', visit_time: '' }, '你有新的用工消息', '暂时没有消息'],
  ['worker mine', HLaborWode, paths.getLaborData, { id: 1, end_type: 1 }, { nickname: '王师傅', worke_type: 1 }, '王师傅', null],
  ['employer mine', HBossWode, paths.getBossData, { id: 2, end_type: 2 }, { nickname: '张老板' }, '张老板', null],
  ['partner home', PartnerHome, paths.getAllianceData, { id: 5, end_type: 4 }, { nickname: '李合伙', money: '8.00' }, '李合伙', null],
  ['station home', LeaseHome, paths.getLeaseData, { id: 3, end_type: 3 }, { nickname: '历下租赁', views: 9, lease_type: 1 }, '历下租赁', null],
];

describe('a home tab whose record is on its way', () => {
  it.each(homes)('%s shimmers where the record goes, and shows it once it comes', async (_name, screen, path, user, record, after, neverBefore) => {
    freshScreen(user as never);
    let answer!: (v: unknown) => void;
    const waiting = new Promise((resolve) => (answer = resolve));
    answerPost({ [path]: () => waiting as never }, () => envelope(200, null));
    const { wrapper: w } = await openPage(screen, 'pages/labor-index/index');
    await vi.advanceTimersByTimeAsync(300);
    expect(w.find('.h-skeleton').exists()).toBe(true);
    if (neverBefore) expect(w.text()).not.toContain(neverBefore);
    answer(envelope(200, record));
    await flushPromises();
    expect([w.find('.h-skeleton').exists(), w.text().includes(after)]).toEqual([false, true]);
  });
});
