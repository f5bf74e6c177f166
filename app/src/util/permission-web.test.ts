// The permission questions as a browser user meets them: the real web push adapter over a
// stand-in for the browser's Notification, and the home tab's location dialog.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import HHome from '@/components/boss-index/home/index.vue';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { createWebPush } from '@/platform/web-push';
import { createMemoryStorage } from '@/platform/web-storage';
import { showModal } from '@/shell/ui';
import { BROWSER_LOCATION_STEPS, BROWSER_NOTIFICATION_STEPS, hasPush, openSetting } from './permission';

vi.mock('@/shell/ui', () => ({ showModal: vi.fn(), showToast: vi.fn() }));
// The factory replaces the whole module, so `getBoosIndex` is the one endpoint that exists here.
// Its failed reply lets the home tab mount without a network.
vi.mock('@/util/api', () => ({ getBoosIndex: vi.fn(async () => ({ ok: false, errMsg: 'offline' })) }));
vi.mock('@/shell/nav', () => ({ navigateTo: vi.fn(() => true) }));

let fake: FakePlatform;
enableAutoUnmount(afterEach);
beforeEach(() => {
  fake = createFakePlatform();
  // `hasPush` and `openSetting` branch on this name; without it the browser paths would not run.
  fake.answers.platform = 'web';
  providePlatform(fake);
  // The reset also empties the recorded calls, which `titles` relies on to list the current test's
  // dialogs alone. Dialogs are confirmed unless a test says otherwise.
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: true, cancel: false });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The browser's Notification: its permission, and what each request answers in turn. */
function stubNotification(permission: NotificationPermission, answers: NotificationPermission[]) {
  const requestPermission = vi.fn(async () => {
    // Each request uses up one answer, and once none is left the last permission is repeated: with
    // `['granted']` the first request gives granted, and so does a second.
    permission = answers.shift() ?? permission;
    return permission;
  });
  vi.stubGlobal('Notification', Object.assign(function Notification() {}, { requestPermission, get permission() { return permission; } }));
  return requestPermission;
}

const titles = () => vi.mocked(showModal).mock.calls.map(([options]) => options.title);

describe('hasPush in a browser', () => {
  // The browser is asked only from the dialog's 确定 (a tap), never while the app starts.
  it.each([
    ['already allowed: nothing is asked', 'granted', [], true, [], 0],
    ['refused before, and the dialog is confirmed: the steps to allow it', 'denied', [], true, ['是否打开消息推送？', '开启消息推送'], 0],
    ['refused before, and the dialog is cancelled', 'denied', [], false, ['是否打开消息推送？'], 0],
    ['not decided, and the dialog is confirmed: the browser asks', 'default', ['granted'], true, ['是否打开消息推送？'], 1],
    ['not decided, and the dialog is cancelled: the browser is not asked', 'default', [], false, ['是否打开消息推送？'], 0],
  ] as const)('%s', async (_name, permission, answers, confirm, shown, requests) => {
    // Copied because the stub shifts answers off its list, and the rows of the table are readonly.
    const requestPermission = stubNotification(permission, [...answers]);
    let askedBeforeTheDialog = false;
    vi.mocked(showModal).mockImplementation(async () => {
      // Sampled each time a dialog opens, and `||=` keeps an early request on record even if a
      // second dialog follows.
      askedBeforeTheDialog ||= requestPermission.mock.calls.length > 0;
      return { confirm, cancel: !confirm };
    });
    // Only the push part is real; the rest is still the fake, with its platform name `web`. The
    // fresh storage keeps one row from influencing the next.
    providePlatform({ ...fake, push: createWebPush(createMemoryStorage()) });
    await hasPush();
    // `hasPush` does not wait for the browser's answer once the dialog is confirmed, so the
    // request is given time to finish here.
    await flushPromises();
    expect(titles()).toEqual(shown);
    expect(askedBeforeTheDialog).toBe(false);
    expect(requestPermission).toHaveBeenCalledTimes(requests);
    // True only for the refused and confirmed row, where the second dialog carries the steps.
    if (shown.length === 2) {
      expect(showModal).toHaveBeenLastCalledWith({
        title: '开启消息推送',
        content: BROWSER_NOTIFICATION_STEPS,
        contentAlign: 'left',
        showCancel: false,
        confirmText: '我知道了',
      });
    }
  });

  // `hasPush` must still resolve here: were the adapter not to call back, the await would hang
  // until the test times out.
  it('asks nothing where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    providePlatform({ ...fake, push: createWebPush(createMemoryStorage()) });
    await hasPush();
    expect(showModal).not.toHaveBeenCalled();
  });
});

describe('the location dialog in a browser', () => {
  const steps = { title: '请先打开位置权限', content: BROWSER_LOCATION_STEPS, contentAlign: 'left', showCancel: false, confirmText: '我知道了' };

  it('"开启" on the home tab tells how to allow location in the browser, as it cannot open the settings', async () => {
    // Installed before mounting, so that timers the component starts run on the test's clock and
    // the 300 ms pass at once.
    vi.useFakeTimers();
    setActivePinia(createPinia());
    // Anything but 1 counts as no permission, so this one answer serves both the check that brings
    // up the dialog and the repeated request after the tap.
    fake.answers.locationRequest = -1;
    const w = mount(HHome, { attachTo: document.body });
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    await w.findAll('.location-dialog button').find((b) => b.text() === '开启')!.trigger('click');
    await flushPromises();
    vi.useRealTimers();
    expect(showModal).toHaveBeenCalledExactlyOnceWith(steps);
    expect(BROWSER_LOCATION_STEPS).toContain('把“位置”改为“允许”');
    expect(fake.callsTo('permissions.openAppSettings')).toEqual([]);
  });

  it.each([
    [-1, [steps.title]],
    [0, [steps.title]],
    [1, []],
  ])('a browser answering %i to the request again shows %j', async (answer, shown) => {
    // `openSetting` shows the steps for each answer other than 1, so -1 and 0 behave alike, and 1
    // ends without a dialog.
    fake.answers.locationRequest = answer;
    await openSetting();
    expect(titles()).toEqual(shown);
    expect(fake.callsTo('permissions.requestLocation')).toHaveLength(1);
  });
});
