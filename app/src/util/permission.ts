// Questions screens ask before they need the user, the device or the system. Nothing is cached:
// every call asks afresh, and a refusal is an answer, not a failure.
import { platform, type PushPlugin } from '@/platform';
import { showModal } from '@/shell/ui';
import { getUserInfo } from './storage';
import { scope } from '@/transport/log';

const log = scope('util/permission.ts');

function platformName(): string {
  return platform().system.info().platform;
}

export async function hasLogin(): Promise<{ login: true; userId: number } | { login: false }> {
  const user = getUserInfo();
  return user ? { login: true, userId: user.id } : { login: false };
}

export async function hasGps(): Promise<{ gps: boolean }> {
  // iOS offers no question for it; the location permission check covers it there.
  if (platformName() === 'ios') return { gps: true };
  try {
    return { gps: await platform().permissions.isGpsEnabled() };
  } catch (err) {
    log.warn('GPS state unknown', err);
    return { gps: false };
  }
}

export async function openGps(): Promise<void> {
  if (platformName() !== 'android') return;
  try {
    await platform().permissions.openLocationSettings();
  } catch (err) {
    log.warn('could not open location settings', err);
  }
}

export async function hasLocation(): Promise<{ location: boolean }> {
  const permissions = platform().permissions;
  try {
    // iOS only asks; elsewhere asking may bring up the system's own prompt.
    if (platformName() === 'ios') return { location: await permissions.queryLocation() };
    return { location: (await permissions.requestLocation()) === 1 };
  } catch (err) {
    log.warn('location permission unknown', err);
    return { location: false };
  }
}

// A page cannot open the browser's settings; these say where the switches are.
export const BROWSER_LOCATION_STEPS = [
  '浏览器不能由本页打开设置，请这样开启：',
  '1. 点地址栏左侧的锁形或“ⓘ”图标，打开“权限”或“网站设置”',
  '2. 把“位置”改为“允许”',
  '3. 手机的定位服务未打开时，请在手机“设置”中打开，并允许浏览器使用位置',
  '4. 回到本页，刷新后再试',
].join('\n');

export const BROWSER_NOTIFICATION_STEPS = [
  '浏览器不能由本页打开设置，请这样开启：',
  '1. 点地址栏左侧的锁形或“ⓘ”图标，打开“权限”或“网站设置”',
  '2. 把“通知”改为“允许”',
  '3. 回到本页，刷新后即可收到订单通知',
].join('\n');

function showBrowserSteps(title: string, steps: string): Promise<unknown> {
  return showModal({ title, content: steps, contentAlign: 'left', showCancel: false, confirmText: '我知道了' });
}

export async function openSetting(): Promise<void> {
  if (platformName() === 'web') {
    // Where the browser may still ask (its prompt was only dismissed), it asks again; once the
    // site is blocked only its settings can change that, and the user is told where they are.
    let answer = 0;
    try {
      answer = await platform().permissions.requestLocation();
    } catch (err) {
      log.warn('location permission unknown', err);
    }
    if (answer !== 1) await showBrowserSteps('请先打开位置权限', BROWSER_LOCATION_STEPS);
    return;
  }
  const answer = await showModal({ title: '请先打开位置权限' });
  if (!answer.confirm) return;
  try {
    await platform().permissions.openAppSettings();
  } catch (err) {
    log.warn('could not open app settings', err);
  }
}

function offerNotificationSettings(open: (callback: (answer: Record<string, unknown>) => void) => void): Promise<void> {
  return showModal({ title: '是否打开消息推送？' }).then((answer) => {
    if (!answer.confirm) return;
    open((result) => log.log('notification settings', JSON.stringify(result)));
  });
}

/**
 * A browser is asked for its notification permission only from our own dialog's 确定: a prompt
 * on load is a nuisance (Chromium silences it), and only a tap counts as the user's wish. Refused
 * before, the button says how to allow it in the browser instead.
 */
function askBrowser(push: PushPlugin, permission: NotificationPermission | null | undefined): Promise<void> | undefined {
  if (permission === 'default') {
    return offerNotificationSettings((cb) => push.ios_requestNotificationAuthorization((answer) => cb({ ...answer })));
  }
  if (permission === 'denied') {
    return showModal({ title: '是否打开消息推送？' }).then(async (answer) => {
      if (answer.confirm) await showBrowserSteps('开启消息推送', BROWSER_NOTIFICATION_STEPS);
    });
  }
  return undefined;
}

/** Offers the notification settings when notifications are off; a browser asks its own permission. */
export function hasPush(): Promise<void> {
  const push = platform().push;
  const name = platformName();
  return new Promise<void>((resolve) => {
    const settle = (work?: Promise<void>) => {
      if (!work) return resolve();
      work.then(resolve, (err: unknown) => {
        log.warn('notification check failed', err);
        resolve();
      });
    };
    try {
      if (name === 'android') {
        push.android_isNotificationEnabled((answer) =>
          settle(answer.status === 0 ? offerNotificationSettings((cb) => push.android_goToAppNotificationSettings(cb)) : undefined),
        );
      } else if (name === 'ios') {
        push.ios_requestNotificationAuthorization((answer) =>
          settle(answer.status === 1 ? offerNotificationSettings((cb) => push.ios_openSettingsForNotification(cb)) : undefined),
        );
      } else if (name === 'web') {
        push.android_isNotificationEnabled((answer) => settle(askBrowser(push, answer.permission)));
      } else {
        settle();
      }
    } catch (err) {
      log.warn('notification check failed', err);
      settle();
    }
  });
}
