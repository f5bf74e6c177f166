import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { paths } from '@/util/api';
import { $emit } from '@/util/events';
import { Post, type PostResult } from '@/util/request';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, sentTo, type Answers } from '@/test-support/service';
import HInform from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateTo: vi.fn(() => true) }));

const status = (fields: Record<string, unknown> = {}) =>
  envelope(200, { banners: [{ id: 7, img: 'http://x/b.png' }], on_line: 12, order_count: 34, is_new: 1, face_ver: 1, work_status: 2, ...fields });
const counts = (fields: Record<string, unknown> = {}) =>
  envelope(200, { visit_count: 0, order_count: 0, order_time: '', visit_time: '', ...fields });

let answers: Answers;
let fake: FakePlatform;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(Post).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
  fake = freshScreen({ id: 1, end_type: 1 });
  answers = {
    [paths.getLaborStatus]: () => status(),
    [paths.informNum]: () => counts(),
    [paths.laborAddress]: () => envelope(200),
    [paths.switchoverStatus]: () => envelope(200),
  };
  answerPost(answers);
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  return (await openPage(HInform, 'pages/labor-index/index')).wrapper;
}
const button = (w: VueWrapper) => w.find('[data-status-button]');
const prompt = (w: VueWrapper) => w.find('[role="dialog"]');
// The popup stays in the page, hidden, once it has been open.
const promptOpen = (w: VueWrapper) => prompt(w).exists() && (prompt(w).element as HTMLElement).style.display !== 'none';
const layer = (w: VueWrapper) => w.find('.h-loading').exists();
const rowText = (w: VueWrapper, row: string) => w.find(`[data-row="${row}"]`).text();

describe('availability and the profile prompt', () => {
  it.each([
    // is_new, face_ver, work_status → prompt at start, label, what a tap sends
    [1, 1, 1, false, '休息中', [{ work_id: 1, type: 2 }]],
    [1, 1, 2, false, '接单中', [{ work_id: 1, type: 1 }]],
    [2, 1, 1, true, '休息中', []],
    [2, 0, 2, true, '接单中', []],
    // An unverified face asks too, but does not stop the change.
    [1, 0, 2, true, '接单中', [{ work_id: 1, type: 1 }]],
  ])('is_new %s, face_ver %s, work_status %s: prompt %s, "%s", a tap sends %j', async (isNew, faceVer, workStatus, prompted, label, sent) => {
    answers[paths.getLaborStatus] = () => status({ is_new: isNew, face_ver: faceVer, work_status: workStatus });
    const w = await open();
    expect(promptOpen(w)).toBe(prompted);
    if (prompted) expect(prompt(w).attributes('aria-labelledby')).toBe(prompt(w).find('h2').attributes('id'));
    if (prompted) expect(prompt(w).text()).toContain('完善资料后才能接单');
    expect(button(w).text()).toBe(label);
    expect(button(w).classes()).toContain(label === '休息中' ? 'status-button--resting' : 'status-button--working');

    if (prompted) {
      await w.find('.van-overlay').trigger('click');
      expect(promptOpen(w)).toBe(false);
    }
    await button(w).trigger('click');
    await flushPromises();
    expect(sentTo(paths.switchoverStatus)).toEqual(sent);
    // An incomplete profile only brings the prompt back; an accepted change reloads the status, which asks again.
    expect(promptOpen(w)).toBe(prompted);
  });

  it('shows "休息中" before the first reply, under the loading layer', async () => {
    let answer!: (r: PostResult) => void;
    answers[paths.getLaborStatus] = () => new Promise((resolve) => (answer = resolve));
    const w = await open();
    expect(button(w).text()).toBe('休息中');
    expect(layer(w)).toBe(true);
    answer(status({ work_status: 2 }));
    await flushPromises();
    expect([button(w).text(), layer(w)]).toEqual(['接单中', false]);
  });

  it('after an accepted change loads the status again and follows its work_status', async () => {
    answers[paths.getLaborStatus] = () => status({ work_status: 1 });
    const w = await open();
    answers[paths.getLaborStatus] = () => status({ work_status: 2 });
    await button(w).trigger('click');
    await flushPromises();
    expect(sentTo(paths.switchoverStatus)).toEqual([{ work_id: 1, type: 2 }]);
    expect(sentTo(paths.getLaborStatus)).toHaveLength(2);
    expect([button(w).text(), layer(w)]).toEqual(['接单中', false]);
  });

  it('a refused change shows its msg and keeps the button; a lost one lifts the layer quietly', async () => {
    const w = await open();
    answers[paths.switchoverStatus] = () => envelope(400, null, '请先完善资料');
    await button(w).trigger('click');
    await flushPromises();
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '请先完善资料', icon: 'none' }]]);
    expect([button(w).text(), layer(w)]).toEqual(['接单中', false]);
    expect(sentTo(paths.getLaborStatus)).toHaveLength(1);

    answers[paths.switchoverStatus] = () => ({ ok: false, errMsg: 'request:fail timeout' });
    await button(w).trigger('click');
    await flushPromises();
    expect([layer(w), vi.mocked(showToast).mock.calls.length]).toEqual([false, 1]);
  });

  it('a status load lost in transport lifts the layer; a refused one changes nothing', async () => {
    answers[paths.getLaborStatus] = () => ({ ok: false, errMsg: 'request:fail' });
    const w = await open();
    expect(layer(w)).toBe(false);
    expect(w.text()).toContain('在线会员(0)');
    answers[paths.getLaborStatus] = () => envelope(500, null, 'busy');
    $emit('refresh');
    await flushPromises();
    expect([layer(w), button(w).text(), vi.mocked(showToast).mock.calls.length]).toEqual([false, '休息中', 0]);
  });
});

describe('figures, rows and refreshes', () => {
  it('shows the figures and banners; a banner opens its detail', async () => {
    const w = await open();
    expect(w.text()).toContain('在线会员(12)');
    expect(w.text()).toContain('成交量(34)');
    await w.find('.h-inform__slide button').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/banner-detail/index?bannerId=7');
  });

  it.each([
    ['visits', { visit_count: 2, visit_time: '2024-05-01 18:30' }, '2', '2024-05-01 18:30', '用工方进入，请准备接听电话', '/pages/labor-inform/index'],
    ['requests', { order_count: 3, order_time: '2024-05-02 08:00' }, '3', '2024-05-02 08:00', '你有新的用工消息', '/pages/labor-confirm/index'],
  ])('row %s with unread items shows badge, time and text; a tap clears them and opens %s', async (row, reply, badge, time, text, route) => {
    answers[paths.informNum] = () => counts(reply);
    const w = await open();
    expect(w.find(`[data-row="${row}"] .row__badge`).text()).toBe(badge);
    expect(rowText(w, row)).toContain(time);
    expect(rowText(w, row)).toContain(text);
    await w.find(`[data-row="${row}"]`).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(route);
    expect(w.find(`[data-row="${row}"] .row__badge`).exists()).toBe(false);
    expect(rowText(w, row)).not.toContain(time);
    expect(rowText(w, row)).toContain('暂时没有消息');
  });

  it('three "InformRefresh" within 300 ms make one status and one counter load, 300 ms after the first', async () => {
    await open();
    $emit('InformRefresh');
    await vi.advanceTimersByTimeAsync(100);
    $emit('InformRefresh');
    await vi.advanceTimersByTimeAsync(150);
    $emit('InformRefresh');
    await vi.advanceTimersByTimeAsync(49);
    expect([sentTo(paths.getLaborStatus).length, sentTo(paths.informNum).length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([sentTo(paths.getLaborStatus).length, sentTo(paths.informNum).length]).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([sentTo(paths.getLaborStatus).length, sentTo(paths.informNum).length]).toEqual([2, 2]);
    // The position is reported once per start only.
    expect(sentTo(paths.laborAddress)).toHaveLength(1);
  });

  it('reloads the rows after a change of availability and on each notification heard, at most once per 300 ms', async () => {
    const w = await open();
    expect(rowText(w, 'requests')).toContain('暂时没有消息');
    answers[paths.informNum] = () => counts({ order_count: 2, order_time: '2024-05-02 08:00' });
    await button(w).trigger('click');
    await flushPromises();
    expect(w.find('[data-row="requests"] .row__badge').text()).toBe('2');
    expect(rowText(w, 'requests')).toContain('你有新的用工消息');

    answers[paths.informNum] = () => counts({ order_count: 3, visit_count: 1 });
    $emit('pushArrived', { orderId: 9, status: 2 });
    $emit('pushArrived', { orderId: 10, status: 2 });
    await vi.advanceTimersByTimeAsync(300);
    expect(sentTo(paths.informNum)).toHaveLength(3);
    expect(w.find('[data-row="requests"] .row__badge').text()).toBe('3');
    expect(w.find('[data-row="visits"] .row__badge').text()).toBe('1');
  });

  it('made anew with the service unreachable, shows what it showed this worker before', async () => {
    answers[paths.getLaborStatus] = () => status({ work_status: 2 });
    answers[paths.informNum] = () => counts({ order_count: 2 });
    (await open()).unmount();
    answers[paths.getLaborStatus] = () => ({ ok: false, errMsg: 'request:fail' });
    answers[paths.informNum] = () => ({ ok: false, errMsg: 'request:fail' });
    const w = await open();
    await flushPromises();
    expect([button(w).text(), layer(w)]).toEqual(['接单中', false]);
    expect(w.find('[data-row="requests"] .row__badge').text()).toBe('2');
    expect(w.text()).toContain('在线会员(12)');
  });

  it('a reply to an earlier status load that comes last is dropped', async () => {
    const held: Array<(r: PostResult) => void> = [];
    answers[paths.getLaborStatus] = () => new Promise((resolve) => held.push(resolve));
    const w = await open();
    $emit('refresh');
    await flushPromises();
    held[1](status({ work_status: 2 }));
    held[0](status({ work_status: 1 }));
    await flushPromises();
    expect([button(w).text(), layer(w)]).toEqual(['接单中', false]);
  });

  it('listens only while it exists', async () => {
    const w = await open();
    w.unmount();
    $emit('refresh');
    $emit('InformRefresh');
    $emit('pushArrived', { orderId: 9, status: 2 });
    await vi.advanceTimersByTimeAsync(500);
    expect(sentTo(paths.getLaborStatus)).toHaveLength(1);
  });
});

describe('position report', () => {
  it.each([
    ['a full address', { ok: true, value: '山东省济南市历下区泉城路' }, [{ work_id: 1, latitude: 36.66, longitude: 117.02, city: '济南市', address: '山东省济南市历下区泉城路' }]],
    ['an address of one piece', { ok: true, value: '山东省某路' }, [{ work_id: 1, latitude: 36.66, longitude: 117.02, city: '', address: '山东省某路' }]],
    ['no address', { ok: false, errMsg: 'regeo:fail', reason: 'failed' }, []],
  ] as const)('with %s sends %j', async (_name, geocoded, sent) => {
    fake.geocoder.answer = geocoded;
    await open();
    expect(sentTo(paths.laborAddress)).toEqual(sent);
  });

  it('without a position sends nothing and shows nothing', async () => {
    fake.position.answer = { ok: false, errMsg: 'getLocation:fail denied', reason: 'denied' };
    await open();
    expect(sentTo(paths.laborAddress)).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });
});
