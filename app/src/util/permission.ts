// Questions screens ask before they need the user, the device or the system. Nothing is cached:
// every call asks afresh, and a refusal is an answer, not a failure.
import { platform } from '@/platform';
import { showModal } from '@/shell/ui';
import { getUserInfo } from './storage';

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
    console.warn('[util/permission.ts] GPS state unknown', err);
    return { gps: false };
  }
}

export async function openGps(): Promise<void> {
  if (platformName() !== 'android') return;
  try {
    await platform().permissions.openLocationSettings();
  } catch (err) {
    console.warn('[util/permission.ts] could not open location settings', err);
  }
}

export async function hasLocation(): Promise<{ location: boolean }> {
  const permissions = platform().permissions;
  try {
    // iOS only asks; elsewhere asking may bring up the system's own prompt.
    if (platformName() === 'ios') return { location: await permissions.queryLocation() };
    return { location: (await permissions.requestLocation()) === 1 };
  } catch (err) {
    console.warn('[util/permission.ts] location permission unknown', err);
    return { location: false };
  }
}

export async function openSetting(): Promise<void> {
  const answer = await showModal({ title: '请先打开位置权限' });
  if (!answer.confirm) return;
  try {
    await platform().permissions.openAppSettings();
  } catch (err) {
    console.warn('[util/permission.ts] could not open app settings', err);
  }
}

function offerNotificationSettings(open: (callback: (answer: Record<string, unknown>) => void) => void): Promise<void> {
  return showModal({ title: '是否打开消息推送？' }).then((answer) => {
    if (!answer.confirm) return;
    open((result) => console.log('[util/permission.ts] notification settings', JSON.stringify(result)));
  });
}

/** Offers the notification settings when notifications are off. A browser is asked nothing. */
export function hasPush(): Promise<void> {
  const push = platform().push;
  const name = platformName();
  return new Promise<void>((resolve) => {
    const settle = (work?: Promise<void>) => {
      if (!work) return resolve();
      work.then(resolve, (err: unknown) => {
        console.warn('[util/permission.ts] notification check failed', err);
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
      } else {
        settle();
      }
    } catch (err) {
      console.warn('[util/permission.ts] notification check failed', err);
      settle();
    }
  });
}
