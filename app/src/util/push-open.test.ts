// A tapped notification about a worker's order: it opens only an order the service hands to this user.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { answerPost, envelope, sentTo } from '@/test-support/service';
import { paths } from './api';
import { Post } from './request';

const navigateTo = vi.fn();
vi.mock('@/shell/nav', () => ({ navigateTo: (url: string) => navigateTo(url) }));
vi.mock('./Voice', () => ({ openVoice: vi.fn() }));
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

const { registerPushListeners, resetPushListenersForTests } = await import('./push');

let fake: FakePlatform;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  navigateTo.mockClear();
  vi.restoreAllMocks();
  vi.mocked(Post).mockReset();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  fake = createFakePlatform({ platform: 'android' });
  providePlatform(fake);
  resetPushListenersForTests();
  registerPushListeners();
  answerPost({
    [paths.getLaborOrderDetail]: ({ order_id }) => (order_id === '21' ? envelope(200, { id: 21, status: 1 }) : envelope(404, null, '订单不存在')),
  });
});

const android = (extras: unknown) => ({ notificationExtras: typeof extras === 'string' ? extras : JSON.stringify(extras) });
async function settle() {
  await vi.dynamicImportSettled();
  await new Promise((r) => setTimeout(r, 0));
}

describe('a tapped notification of a worker order', () => {
  it('opens the order detail once the service hands the order over', async () => {
    fake.push.open(android({ orderId: 21, status: 2, title: '您有新的订单' }));
    await settle();
    expect(sentTo(paths.getLaborOrderDetail)).toEqual([{ order_id: '21' }]);
    expect(navigateTo.mock.calls).toEqual([['/pages/labor-order-detail/index?orderId=21']]);
  });

  it.each([
    ['an unknown order', android({ orderId: 99, status: 2, title: 'x' }), 1],
    ['extras that are not JSON', android('{"orderId":21,'), 0],
    ['extras missing', {}, 0],
    ['an order id that is no number', android({ orderId: 'abc', status: 2, title: 'x' }), 0],
  ])('with %s stays on its screen and logs it', async (_name, payload, asked) => {
    fake.push.open(payload);
    await settle();
    expect(sentTo(paths.getLaborOrderDetail)).toHaveLength(asked);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it('stays when the check gets no reply', async () => {
    answerPost({ [paths.getLaborOrderDetail]: () => ({ ok: false, errMsg: 'request:fail' }) });
    fake.push.open(android({ orderId: 21, status: 2, title: 'x' }));
    await settle();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it("an employer's order (status 1) opens at once, without asking; a call announcement (order 0) opens nothing quietly", async () => {
    fake.push.open(android({ orderId: 5, status: 1, title: 'x' }));
    fake.push.open(android({ orderId: 0, status: 2, title: 'x' }));
    await settle();
    expect(navigateTo.mock.calls).toEqual([['/pages/boss-order-detail/index?orderId=5']]);
    expect(sentTo(paths.getLaborOrderDetail)).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});
