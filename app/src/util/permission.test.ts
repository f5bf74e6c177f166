/*
 * Runs the permission questions against a fake platform whose `answers` set what the device
 * replies and whose `calls` record what was asked of it. Most checks therefore look at two things:
 * the value returned or dialog shown, and which platform calls were made to get there.
 * `beforeEach` renews the fake and resets the dialog mock, so a test sets its answers first and
 * then calls the function. The module under test is loaded dynamically, after the dialog mock has
 * been defined.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { STORAGE_KEYS, setStorage } from './storage';

const showModal = vi.fn();
// The arrow function looks up `showModal` only when a dialog opens. Handing over the constant
// itself could read it before it is initialised, as `vi.mock` is hoisted above it.
vi.mock('@/shell/ui', () => ({ showModal: (options: unknown) => showModal(options) }));

const { hasGps, hasLocation, hasLogin, hasPush, openGps, openSetting } = await import('./permission');

let fake: FakePlatform;
beforeEach(() => {
  showModal.mockReset();
  // Confirmed by default, so a test about cancelling has to override this.
  showModal.mockResolvedValue({ confirm: true, cancel: false });
  fake = createFakePlatform();
  providePlatform(fake);
});

describe('permission checks', () => {
  it('reports a login only when a user record is stored', async () => {
    expect(await hasLogin()).toEqual({ login: false });
    setStorage(STORAGE_KEYS.userInfo, { id: 42, end_type: 2 });
    expect(await hasLogin()).toEqual({ login: true, userId: 42 });
  });

  it('asks Android for the GPS switch but reports it on for iOS without asking', async () => {
    // Stays false for the iOS half too, which shows that the `true` there does not come from the
    // switch.
    fake.answers.gpsEnabled = false;
    expect(await hasGps()).toEqual({ gps: false });
    fake.answers.platform = 'ios';
    expect(await hasGps()).toEqual({ gps: true });
    // Still one call after both checks: the iOS branch returns before it reaches the plugin.
    expect(fake.callsTo('permissions.isGpsEnabled')).toHaveLength(1);
  });

  it('opens the location-source settings on Android only', async () => {
    await openGps();
    fake.answers.platform = 'ios';
    await openGps();
    expect(fake.callsTo('permissions.openLocationSettings')).toHaveLength(1);
  });

  // Columns: platform, the fake's answers, the expected result, and the single call that may be
  // made. Of the numeric answers only 1 counts as granted.
  it.each([
    ['android', { locationRequest: 1 }, true, 'permissions.requestLocation'],
    ['android', { locationRequest: -1 }, false, 'permissions.requestLocation'],
    ['android', { locationRequest: 0 }, false, 'permissions.requestLocation'],
    ['ios', { locationGranted: true }, true, 'permissions.queryLocation'],
    ['ios', { locationGranted: false }, false, 'permissions.queryLocation'],
    ['web', { locationRequest: 1 }, true, 'permissions.requestLocation'],
  ] as const)('hasLocation on %s with %j → %s', async (platform, answers, location, asked) => {
    Object.assign(fake.answers, { platform, ...answers });
    expect(await hasLocation()).toEqual({ location });
    // Compares the whole call list, so an additional question would fail the row as well. Reading
    // the platform name leaves no entry in it.
    expect(fake.calls.map((c) => c.name)).toEqual([asked]);
  });

  // Runs on the fake's default platform, Android, where `openSetting` goes through the dialog
  // rather than the browser's steps.
  it.each([
    [true, 1],
    [false, 0],
  ])('openSetting with confirm %s opens the app settings %i times', async (confirm, times) => {
    showModal.mockResolvedValue({ confirm, cancel: !confirm });
    await openSetting();
    expect(showModal).toHaveBeenCalledWith({ title: '请先打开位置权限' });
    expect(fake.callsTo('permissions.openAppSettings')).toHaveLength(times);
  });
});

describe('hasPush', () => {
  // The status that triggers the offer differs by system: 0 on Android, 1 on iOS. The same 0 on
  // iOS offers nothing.
  it.each([
    ['android', { androidNotificationStatus: 0 }, true, 'push.android_goToAppNotificationSettings'],
    ['android', { androidNotificationStatus: 1 }, false, 'push.android_goToAppNotificationSettings'],
    ['ios', { iosAuthorizationStatus: 1 }, true, 'push.ios_openSettingsForNotification'],
    ['ios', { iosAuthorizationStatus: 2 }, false, 'push.ios_openSettingsForNotification'],
    ['ios', { iosAuthorizationStatus: 0 }, false, 'push.ios_openSettingsForNotification'],
  ] as const)('on %s with %j offers the settings: %s', async (platform, answers, offered, opener) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    Object.assign(fake.answers, { platform, ...answers });
    await hasPush();
    expect(showModal).toHaveBeenCalledTimes(offered ? 1 : 0);
    if (offered) expect(showModal).toHaveBeenCalledWith({ title: '是否打开消息推送？' });
    // Awaiting `hasPush` is enough here, because the opener is called before the dialog's promise
    // chain settles.
    expect(fake.callsTo(opener)).toHaveLength(offered ? 1 : 0);
  });

  it('opens nothing when the user cancels; a browser that allows notifications is asked nothing', async () => {
    showModal.mockResolvedValue({ confirm: false, cancel: true });
    fake.answers.androidNotificationStatus = 0;
    await hasPush();
    expect(fake.callsTo('push.android_goToAppNotificationSettings')).toHaveLength(0);
    Object.assign(fake.answers, { platform: 'web', webNotificationPermission: 'granted' });
    // Emptied in place so that the Android half's calls don't count towards the browser half.
    fake.calls.length = 0;
    await hasPush();
    // The browser branch reads its permission through this Android-named method, so the name is
    // expected on the web too.
    expect(fake.calls.map((c) => c.name)).toEqual(['push.android_isNotificationEnabled']);
    // The one dialog is the cancelled Android one; the count was not reset, so the browser half
    // added none.
    expect(showModal).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancel', false, []],
    ['确定', true, ['push.android_isNotificationEnabled', 'push.ios_requestNotificationAuthorization']],
  ])('asks the browser for its permission only from the dialog’s 确定, never before (%s)', async (_name, confirm, calls) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    Object.assign(fake.answers, { platform: 'web', webNotificationPermission: 'default' });
    // Starts as true so that the test also fails if no dialog opens; only the dialog mock can turn
    // it to false.
    let askedBeforeAnswer = true;
    showModal.mockImplementation(async () => {
      askedBeforeAnswer = fake.callsTo('push.ios_requestNotificationAuthorization').length > 0;
      return { confirm, cancel: !confirm };
    });
    await hasPush();
    expect(askedBeforeAnswer).toBe(false);
    expect(showModal).toHaveBeenCalledWith({ title: '是否打开消息推送？' });
    // The empty list of the cancel row stands for no request: reading the permission is still
    // expected as the single call.
    expect(fake.calls.map((c) => c.name)).toEqual(calls.length ? calls : ['push.android_isNotificationEnabled']);
  });
});
