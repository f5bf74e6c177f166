// The two push listeners: an arriving notification is read aloud, a tapped one opens its order.
import { CALL_ANNOUNCEMENT, PUSH_SCREEN, type PushMessage } from '@corvala/contract';
import { platform, type PlatformName, type PushPayload } from '@/platform';
import { navigateTo } from '@/shell/nav';
import { scope } from '@/transport/log';
import { $emit } from './events';

const log = scope('util/push.ts');

/** A `PushMessage` as it arrives, each field still to be checked. */
export type PushFields = { [K in keyof PushMessage]: unknown };

export { CALL_ANNOUNCEMENT };

/**
 * The fields of a notification. iOS (and the web stream) hand them over directly; Android wraps
 * them in `notificationExtras`, a JSON text. Returns null when they cannot be read.
 */
export function parsePushPayload(name: PlatformName | string, payload: PushPayload | null | undefined): PushFields | null {
  if (typeof payload !== 'object' || payload === null) return null;
  let source: unknown = payload;
  if (name === 'android') {
    const extras = payload.notificationExtras;
    if (typeof extras === 'string') {
      try {
        source = JSON.parse(extras);
      } catch (err) {
        log.warn('notificationExtras is not valid JSON; ignoring the notification', err);
        return null;
      }
    } else {
      source = extras;
    }
  }
  if (typeof source !== 'object' || source === null) return null;
  const record = source as Record<string, unknown>;
  return { orderId: record.orderId, status: record.status, title: record.title };
}

/** What to say for an arriving notification, or null for nothing. */
export function announcementFor(fields: PushFields): string | null {
  if (fields.orderId === 0) return CALL_ANNOUNCEMENT;
  return typeof fields.title === 'string' && fields.title !== '' ? fields.title : null;
}

/** The page a tapped notification opens, or null. The user's own role is not looked at. */
export function routeForOpen(fields: PushFields): string | null {
  const { orderId, status } = fields;
  if (orderId === undefined || orderId === null || typeof orderId === 'object') return null;
  const id = Number(orderId);
  // 0, "0" and "" name no order; neither does something that is not a number.
  if (id === 0 || Number.isNaN(id)) return null;
  const query = `orderId=${encodeURIComponent(String(orderId))}`;
  if (status === PUSH_SCREEN.employerOrder) return `/pages/boss-order-detail/index?${query}`;
  if (status === PUSH_SCREEN.workerOrder) return `/pages/labor-order-detail/index?${query}`;
  return null;
}

function platformName(): PlatformName {
  return platform().system.info().platform;
}

// The voice module is loaded when the first announcement comes; every text waits on the same
// promise, so they still reach the queue in the order they arrived. A load that failed (the
// network or the service was away) is tried again by the next notification.
let voice: Promise<typeof import('./Voice')> | null = null;

export function onPushReceived(payload: PushPayload): void {
  const fields = parsePushPayload(platformName(), payload);
  if (!fields) return;
  $emit('pushArrived', { orderId: fields.orderId, status: fields.status });
  const text = announcementFor(fields);
  if (!text) return;
  const loading = (voice ??= import('./Voice'));
  loading
    .then((v) => v.openVoice(text))
    .catch((err: unknown) => {
      if (voice === loading) voice = null;
      log.error('voice failed to load', err);
    });
}

export function onPushOpened(payload: PushPayload): void {
  const fields = parsePushPayload(platformName(), payload);
  if (!fields) {
    log.warn('a tapped notification without readable fields opens nothing', payload);
    return;
  }
  const url = routeForOpen(fields);
  if (!url) {
    // Order 0 is a call announcement, which opens nothing by design.
    if (Number(fields.orderId) !== 0) log.warn('a tapped notification names nothing to open', fields);
    return;
  }
  if (fields.status === PUSH_SCREEN.workerOrder) {
    openWorkerOrder(fields.orderId, url).catch((err: unknown) => log.error('opening the tapped order failed', err));
  } else navigateTo(url);
}

/**
 * A worker's order opens only once the service hands it to this user: a tap on an unknown order,
 * or on someone else's, leaves the app where it is.
 */
async function openWorkerOrder(orderId: unknown, url: string): Promise<void> {
  const [api, request] = await Promise.all([import('./api'), import('./request')]);
  const r = await api.getLaborOrderDetail({ order_id: String(orderId) });
  if (request.isSuccess(r)) navigateTo(url);
  else log.warn('the tapped notification names no order of this worker', orderId, r.ok ? request.replyMsg(r.data) : r.errMsg);
}

/** On logout: this device stops receiving the user's notifications. The answer is only logged. */
export function deletePushAlias(): void {
  platform().push.deleteJYJPushAlias({}, (answer) => log.log('push alias deleted', answer));
}

let registered = false;

/** Registers both listeners for the rest of the run; later calls add nothing. */
export function registerPushListeners(): void {
  if (registered) return;
  registered = true;
  const push = platform().push;
  const guard = (handler: (payload: PushPayload) => void) => (payload: PushPayload) => {
    try {
      handler(payload);
    } catch (err) {
      log.error('notification handling failed', err);
    }
  };
  push.addJYJPushReceiveNotificationListener(guard(onPushReceived));
  push.addJYJPushReceiveOpenNotificationListener(guard(onPushOpened));
}

/** Lets a test register afresh on a new platform. */
export function resetPushListenersForTests(): void {
  registered = false;
}
