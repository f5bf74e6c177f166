/*
 * Covers how a notification is parsed, announced and routed, first through the pure functions and
 * then through the registered listeners. The listener tests push payloads into the fake platform
 * and look at what reaches the `navigateTo` and `openVoice` spies, which stand in for the real
 * navigation and voice modules. The setup before each test clears those spies, provides a new fake
 * and registers the listeners on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';

const navigateTo = vi.fn();
const openVoice = vi.fn();
vi.mock('@/shell/nav', () => ({ navigateTo: (url: string) => navigateTo(url) }));
vi.mock('./Voice', () => ({ openVoice: (text: string) => openVoice(text) }));

/**
 * Imported here rather than at the top, so the spies above exist before the module loads. The mock
 * factories also look the spies up only when called.
 */
const { CALL_ANNOUNCEMENT, announcementFor, parsePushPayload, registerPushListeners, resetPushListenersForTests, routeForOpen } =
  await import('./push');

let fake: FakePlatform;
beforeEach(() => {
  navigateTo.mockClear();
  openVoice.mockClear();
  vi.restoreAllMocks();
  fake = createFakePlatform({ platform: 'android' });
  providePlatform(fake);
  // The reset must come before registering: the registered flag outlives a test, and while it is
  // set `registerPushListeners` returns early, leaving the new fake without listeners.
  resetPushListenersForTests();
  registerPushListeners();
});

const android = (extras: unknown) => ({ notificationExtras: typeof extras === 'string' ? extras : JSON.stringify(extras) });

// Only Android reads `notificationExtras`, given either as JSON text or as an object. Cut-off
// JSON, missing extras and a null payload give null.
describe('push payloads', () => {
  it.each([
    ['ios', { orderId: 12, status: 1, title: '新订单' }, { orderId: 12, status: 1, title: '新订单' }],
    ['web', { orderId: 12, status: 2, title: 't' }, { orderId: 12, status: 2, title: 't' }],
    ['android', android({ orderId: 5, status: 2, title: '您有新的订单' }), { orderId: 5, status: 2, title: '您有新的订单' }],
    ['android', { notificationExtras: { orderId: 5, status: 2, title: 'x' } }, { orderId: 5, status: 2, title: 'x' }],
    ['android', android('{"orderId":5,'), null],
    ['android', {}, null],
    ['ios', null, null],
  ])('%s %j → %j', (name, payload, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parsePushPayload(name, payload as Record<string, unknown> | null)).toEqual(expected);
  });

  it.each([
    [{ orderId: 0, status: 1, title: '别的标题' }, CALL_ANNOUNCEMENT],
    [{ orderId: 7, status: 1, title: '您有新的订单' }, '您有新的订单'],
    [{ orderId: 7, status: 1, title: '' }, null],
  ])('announces %j as %j', (fields, text) => {
    expect(announcementFor(fields)).toBe(text);
  });

  // The id may be text, but the status is compared strictly, so '1' opens nothing. An empty id
  // becomes 0 through `Number` and 'abc' becomes NaN; both name no order.
  it.each([
    [{ orderId: 12, status: 1 }, '/pages/boss-order-detail/index?orderId=12'],
    [{ orderId: '12', status: 2 }, '/pages/labor-order-detail/index?orderId=12'],
    [{ orderId: 12, status: 3 }, null],
    [{ orderId: 12, status: '1' }, null],
    [{ orderId: 0, status: 1 }, null],
    [{ orderId: '0', status: 1 }, null],
    [{ orderId: '', status: 2 }, null],
    [{ orderId: undefined, status: 2 }, null],
    [{ orderId: 'abc', status: 2 }, null],
  ])('a tap on %j opens %s', (fields, url) => {
    expect(routeForOpen({ title: 't', ...fields })).toBe(url);
  });
});

describe('registered listeners', () => {
  it('speaks an Android notification with order 0 as the call announcement, whatever its title', async () => {
    fake.push.receive(android({ orderId: 0, status: 2, title: '标题' }));
    fake.push.receive(android({ orderId: 9, status: 2, title: '您有新的订单' }));
    // The voice module is loaded by a dynamic import on the first announcement, so the spy is
    // called only after that settles. Both texts wait on one promise, which keeps their order.
    await vi.dynamicImportSettled();
    expect(openVoice.mock.calls).toEqual([[CALL_ANNOUNCEMENT], ['您有新的订单']]);
  });

  it('ignores an Android notification with broken extras without failing the next one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.push.receive(android('not json'));
    fake.push.receive(android({ orderId: 3, status: 1, title: 'ok' }));
    await vi.dynamicImportSettled();
    expect(openVoice.mock.calls).toEqual([['ok']]);
    expect(warn).toHaveBeenCalled();
  });

  it('opens the order of a tapped iOS notification, and registers only once', () => {
    // The platform name is read for each notification, not at registration, so this switch takes
    // effect on listeners registered as Android.
    fake.answers.platform = 'ios';
    registerPushListeners();
    fake.push.open({ orderId: 21, status: 1, title: 'x' });
    fake.push.open({ orderId: '0', status: 1, title: 'x' });
    expect(navigateTo.mock.calls).toEqual([['/pages/boss-order-detail/index?orderId=21']]);
    expect(fake.callsTo('push.addJYJPushReceiveOpenNotificationListener')).toHaveLength(1);
  });
});
