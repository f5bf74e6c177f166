// Push for the browser over the service's event stream (Server-Sent Events), standing in for
// the JY-JPush plugin behind the same callback-style interface.
import { PUSH_STREAM_PATH } from '@corvala/contract';
import { config } from '@/transport/config';
import type { PushAnswer, PushPayload, PushPlugin, StorageAdapter } from './types';
import { scope } from '@/transport/log';

const log = scope('platform/web-push.ts');

/** The stored session's token; '' or nothing when nobody is logged in. */
export type SessionToken = () => string | null | undefined;

type Listener = (payload: PushPayload) => void;

function notificationPermission(): NotificationPermission | null {
  return typeof Notification !== 'undefined' ? Notification.permission : null;
}

async function askNotificationPermission(): Promise<NotificationPermission | null> {
  if (typeof Notification === 'undefined') return null;
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

const ALIAS_KEY = 'pushAlias';
/** `alias:id` of the newest notification received, so a new stream asks for what came after it. */
const LAST_KEY = 'pushLast';
const RETRY_FIRST_MS = 1000;
/** A restarted service is heard again within seconds, not minutes. */
const RETRY_MAX_MS = 8000;

/** Beside index.html: a worker's scope is its own folder, and it must be the page's origin. */
const WORKER_URL = `${import.meta.env.BASE_URL}push-sw.js`;
/** What the worker posts to the page when its notification is tapped. */
export const OPENED_MESSAGE = 'corvala:push-opened';

/**
 * Each `notification` event is handed to the receive listeners; while the page is hidden a
 * system notification is shown too (when allowed), and tapping it is the web's form of opening
 * a notification. `storage` keeps the alias across reloads.
 */
export function createWebPush(storage: StorageAdapter, sessionToken: SessionToken = () => ''): PushPlugin {
  const receiveListeners: Listener[] = [];
  const openListeners: Listener[] = [];
  let stream: EventSource | null = null;

  const dispatch = (listeners: Listener[], payload: PushPayload) => {
    for (const listener of [...listeners]) {
      try {
        listener(payload);
      } catch (err) {
        log.error('push listener failed', err);
      }
    }
  };

  // Android browsers show notifications only through a service worker (the constructor throws
  // there), so the worker comes first; a browser without one gets the constructor.
  let worker: Promise<ServiceWorkerRegistration | null> | null = null;
  const notificationWorker = (): Promise<ServiceWorkerRegistration | null> => {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container) return Promise.resolve(null);
    worker ??= container
      .register(WORKER_URL)
      .then(() => container.ready)
      .catch((err: unknown) => {
        log.warn('no notification worker; showing notifications directly', err);
        return null;
      });
    return worker;
  };

  const showNotification = async (payload: PushPayload) => {
    const title = String(payload.title ?? '');
    const registration = await notificationWorker();
    if (registration) {
      await registration.showNotification(title, { data: payload });
      return;
    }
    const shown = new Notification(title);
    shown.onclick = () => {
      shown.close();
      if (typeof window !== 'undefined') window.focus();
      dispatch(openListeners, payload);
    };
  };

  // A tap on a notification the worker showed comes back as a message: the same open path as
  // a tap on the plugin's.
  const onWorkerMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const message = data as { type?: unknown; payload?: unknown };
    if (message.type !== OPENED_MESSAGE || typeof message.payload !== 'object' || message.payload === null) return;
    const record = message.payload as Record<string, unknown>;
    dispatch(openListeners, { orderId: record.orderId, status: record.status, title: record.title });
  };
  let listeningToWorker = false;
  const listenToWorker = () => {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (listeningToWorker || !container) return;
    listeningToWorker = true;
    container.addEventListener('message', onWorkerMessage);
    container.startMessages?.();
  };

  const onNotification = (event: MessageEvent) => {
    let data: unknown;
    try {
      data = JSON.parse(String(event.data));
    } catch (err) {
      log.warn('ignoring a push event that is not JSON', err);
      return;
    }
    if (typeof data !== 'object' || data === null) return;
    if (event.lastEventId && streamAlias) storage.set(LAST_KEY, `${streamAlias}:${event.lastEventId}`);
    const record = data as Record<string, unknown>;
    const payload: PushPayload = { orderId: record.orderId, status: record.status, title: record.title };
    dispatch(receiveListeners, payload);
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden && notificationPermission() === 'granted') {
      showNotification(payload).catch((err: unknown) => log.warn('could not show a notification', err));
    }
  };

  let retry: ReturnType<typeof setTimeout> | null = null;
  let retryMs = RETRY_FIRST_MS;
  let streamAlias: string | null = null;

  const close = () => {
    if (retry) clearTimeout(retry);
    retry = null;
    stream?.close();
    stream = null;
    streamAlias = null;
  };

  const lastIdFor = (alias: string): string => {
    const stored = storage.get(LAST_KEY);
    const [owner, id] = typeof stored === 'string' ? stored.split(':') : [];
    return owner === alias && id ? id : '';
  };

  const connect = (alias: string): PushAnswer => {
    close();
    if (typeof EventSource === 'undefined') return { code: -1, errMsg: 'EventSource is not available' };
    try {
      // EventSource cannot send headers, so the stream takes the session in its query; it is read
      // afresh on each attempt, as the session may have been stored or renewed meanwhile.
      const session = sessionToken();
      const last = lastIdFor(alias);
      const query = `alias=${encodeURIComponent(alias)}${session ? `&session=${encodeURIComponent(session)}` : ''}${last ? `&last=${encodeURIComponent(last)}` : ''}`;
      const opened = new EventSource(`${config.url}${PUSH_STREAM_PATH}?${query}`);
      stream = opened;
      streamAlias = alias;
      opened.addEventListener('notification', onNotification as EventListener);
      opened.onopen = () => {
        retryMs = RETRY_FIRST_MS;
      };
      // Whatever went wrong (a refusal, the service restarting, the network gone), the adapter
      // tries again itself with a growing pause: the browser's own retry gives up on a refusal
      // and would keep the session it started with.
      opened.onerror = () => {
        if (stream !== opened || retry) return;
        opened.close();
        const wait = retryMs * (1 + Math.random() * 0.3);
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
        retry = setTimeout(() => {
          retry = null;
          if (stream === opened) connect(alias);
        }, wait);
      };
      return { code: 0, userAlias: alias };
    } catch (err) {
      stream = null;
      streamAlias = null;
      return { code: -1, errMsg: String(err) };
    }
  };

  // Back online, or the phone woken: no need to wait out the pause.
  const reconnectNow = () => {
    if (!retry || !stream || !streamAlias) return;
    retryMs = RETRY_FIRST_MS;
    connect(streamAlias);
  };
  if (typeof window !== 'undefined') window.addEventListener('online', reconnectNow);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') reconnectNow();
    });
  }

  return {
    addJYJPushReceiveNotificationListener: (listener) => {
      receiveListeners.push(listener);
      // A native plugin keeps its alias across restarts; do the same after a page reload.
      const alias = storage.get(ALIAS_KEY);
      if (!stream && alias) connect(alias);
    },
    addJYJPushReceiveOpenNotificationListener: (listener) => {
      openListeners.push(listener);
      listenToWorker();
    },
    setJYJPushAlias({ userAlias }, callback) {
      const answer = connect(userAlias);
      if (answer.code === 0) storage.set(ALIAS_KEY, userAlias);
      callback(answer);
    },
    deleteJYJPushAlias(_args, callback) {
      close();
      storage.remove(ALIAS_KEY);
      storage.remove(LAST_KEY);
      callback({ code: 0 });
    },
    android_isNotificationEnabled(callback) {
      const permission = notificationPermission();
      // Allowed already: have the worker ready before the first notification must be shown.
      if (permission === 'granted') void notificationWorker();
      callback({ status: permission === 'granted' ? 1 : 0, permission });
    },
    android_goToAppNotificationSettings(callback) {
      void askNotificationPermission().then((permission) => callback({ code: 0, permission } as PushAnswer));
    },
    // The plugin's answers, 0 not decided, 1 refused, 2 allowed, and -1 for a browser that has no
    // notifications at all (there is nothing to offer then).
    ios_requestNotificationAuthorization(callback) {
      void askNotificationPermission().then((permission) => {
        if (permission === 'granted') void notificationWorker();
        callback({ status: permission === null ? -1 : permission === 'granted' ? 2 : permission === 'denied' ? 1 : 0 });
      });
    },
    ios_openSettingsForNotification(callback) {
      callback({ code: 0 });
    },
  };
}
