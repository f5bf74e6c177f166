// Browser implementations, used by `npm start` and by the app inside a plain WebView.
import { config } from '@/util/config';
import { createWebGeocoder, createWebMapView, createWebPosition } from './web-geo';
import { createWebImagePicker } from './web-picker';
import { createWebFace, createWebPayment } from './web-sandbox';
import type {
  AudioAdapter,
  PermissionsAdapter,
  Platform,
  PushAnswer,
  PushPayload,
  PushPlugin,
  StorageAdapter,
  SystemAdapter,
} from './types';

export function createMemoryStorage(): StorageAdapter & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      data.set(key, value);
    },
    remove: (key) => {
      data.delete(key);
    },
  };
}

/** localStorage, falling back to memory where it is missing or refuses (private mode, quota). */
export function createWebStorage(): StorageAdapter {
  const memory = createMemoryStorage();
  const local = (): Storage | null => {
    try {
      return typeof localStorage !== 'undefined' ? localStorage : null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        const store = local();
        if (store) return store.getItem(key) ?? memory.get(key);
      } catch (err) {
        console.warn('[platform/web.ts] storage read failed', err);
      }
      return memory.get(key);
    },
    set(key, value) {
      try {
        const store = local();
        if (store) {
          store.setItem(key, value);
          memory.remove(key);
          return;
        }
      } catch (err) {
        console.warn('[platform/web.ts] storage write failed, keeping the value in memory', err);
      }
      memory.set(key, value);
    },
    remove(key) {
      memory.remove(key);
      try {
        local()?.removeItem(key);
      } catch (err) {
        console.warn('[platform/web.ts] storage remove failed', err);
      }
    },
  };
}

export function createWebSystem(): SystemAdapter {
  return {
    info: () => ({ platform: 'web', windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0 }),
  };
}

const PROMPT_GUARD_MS = 30_000;

async function geolocationState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

export function createWebPermissions(): PermissionsAdapter {
  return {
    // A browser has no GPS switch of its own to report.
    isGpsEnabled: async () => true,
    openLocationSettings: async () => {},
    queryLocation: async () => (await geolocationState()) === 'granted',
    async requestLocation() {
      const state = await geolocationState();
      if (state === 'granted') return 1;
      if (state === 'denied') return -1;
      if (typeof navigator === 'undefined' || !navigator.geolocation) return -1;
      // The only way to make a browser prompt is to ask for the position.
      return new Promise<number>((resolve) => {
        let settled = false;
        const finish = (answer: number) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          resolve(answer);
        };
        const guard = setTimeout(() => finish(0), PROMPT_GUARD_MS);
        try {
          navigator.geolocation.getCurrentPosition(
            () => finish(1),
            // Only a refusal means no permission; "unavailable" and "timeout" come after a grant.
            (err) => finish(err.code === err.PERMISSION_DENIED ? -1 : 1),
            { timeout: PROMPT_GUARD_MS, maximumAge: 600_000 },
          );
        } catch {
          finish(-1);
        }
      });
    },
    // A page cannot open the browser's site settings.
    openAppSettings: async () => {
      console.info('[platform/web.ts] open the browser site settings to change permissions');
    },
  };
}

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

/**
 * Push over the service's event stream. Each `notification` event is handed to the receive
 * listeners; while the page is hidden a system notification is shown too (when allowed), and
 * tapping it is the web's form of opening a notification.
 */
const ALIAS_KEY = 'pushAlias';

export function createWebPush(storage: StorageAdapter = createWebStorage()): PushPlugin {
  const receiveListeners: Listener[] = [];
  const openListeners: Listener[] = [];
  let stream: EventSource | null = null;

  const dispatch = (listeners: Listener[], payload: PushPayload) => {
    for (const listener of [...listeners]) {
      try {
        listener(payload);
      } catch (err) {
        console.error('[platform/web.ts] push listener failed', err);
      }
    }
  };

  const onNotification = (event: MessageEvent) => {
    let data: unknown;
    try {
      data = JSON.parse(String(event.data));
    } catch (err) {
      console.warn('[platform/web.ts] ignoring a push event that is not JSON', err);
      return;
    }
    if (typeof data !== 'object' || data === null) return;
    const record = data as Record<string, unknown>;
    const payload: PushPayload = { orderId: record.orderId, status: record.status, title: record.title };
    dispatch(receiveListeners, payload);
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden && notificationPermission() === 'granted') {
      try {
        const shown = new Notification(String(payload.title ?? ''));
        shown.onclick = () => {
          shown.close();
          if (typeof window !== 'undefined') window.focus();
          dispatch(openListeners, payload);
        };
      } catch (err) {
        console.warn('[platform/web.ts] could not show a notification', err);
      }
    }
  };

  let retry: ReturnType<typeof setTimeout> | null = null;
  let retryMs = 500;

  const close = () => {
    if (retry) clearTimeout(retry);
    retry = null;
    stream?.close();
    stream = null;
  };

  // EventSource cannot send headers, so the stream takes the session in its query.
  const sessionToken = (): string => {
    let value: unknown = storage.get('userInfo');
    try {
      for (let i = 0; i < 2 && typeof value === 'string' && value !== ''; i++) value = JSON.parse(value);
    } catch {
      return '';
    }
    const token = (value as { token?: unknown } | null)?.token;
    return typeof token === 'string' ? token : '';
  };

  const connect = (alias: string): PushAnswer => {
    close();
    if (typeof EventSource === 'undefined') return { code: -1, errMsg: 'EventSource is not available' };
    try {
      const session = sessionToken();
      const query = `alias=${encodeURIComponent(alias)}${session ? `&session=${encodeURIComponent(session)}` : ''}`;
      const opened = new EventSource(`${config.url}/push/stream?${query}`);
      stream = opened;
      opened.addEventListener('notification', onNotification as EventListener);
      opened.onopen = () => {
        retryMs = 500;
      };
      // A refused stream is not retried by the browser: the alias may be set before the session
      // is stored, or the session may change, so try again later with whatever is stored then.
      opened.onerror = () => {
        if (opened.readyState !== EventSource.CLOSED || stream !== opened) return;
        retry = setTimeout(() => {
          retry = null;
          if (stream === opened) connect(alias);
        }, retryMs);
        retryMs = Math.min(retryMs * 2, 30_000);
      };
      return { code: 0, userAlias: alias };
    } catch (err) {
      stream = null;
      return { code: -1, errMsg: String(err) };
    }
  };

  return {
    addJYJPushReceiveNotificationListener: (listener) => {
      receiveListeners.push(listener);
      // A native plugin keeps its alias across restarts; do the same after a page reload.
      const alias = storage.get(ALIAS_KEY);
      if (!stream && alias) connect(alias);
    },
    addJYJPushReceiveOpenNotificationListener: (listener) => {
      openListeners.push(listener);
    },
    setJYJPushAlias({ userAlias }, callback) {
      const answer = connect(userAlias);
      if (answer.code === 0) storage.set(ALIAS_KEY, userAlias);
      callback(answer);
    },
    deleteJYJPushAlias(_args, callback) {
      close();
      storage.remove(ALIAS_KEY);
      callback({ code: 0 });
    },
    android_isNotificationEnabled(callback) {
      callback({ status: notificationPermission() === 'granted' ? 1 : 0 });
    },
    android_goToAppNotificationSettings(callback) {
      void askNotificationPermission().then((permission) => callback({ code: 0, permission } as PushAnswer));
    },
    ios_requestNotificationAuthorization(callback) {
      void askNotificationPermission().then((permission) =>
        callback({ status: permission === 'granted' ? 2 : permission === 'denied' ? 1 : 0 }),
      );
    },
    ios_openSettingsForNotification(callback) {
      callback({ code: 0 });
    },
  };
}

export function createWebAudio(): AudioAdapter {
  let current: { element: HTMLAudioElement; finish: () => void } | null = null;

  const stop = () => {
    const playing = current;
    current = null;
    if (!playing) return;
    try {
      playing.element.pause();
    } catch {
      // already gone
    }
    playing.finish();
  };

  return {
    play(src) {
      stop();
      if (typeof Audio === 'undefined') return Promise.resolve();
      return new Promise<void>((resolve) => {
        const objectUrl = typeof src === 'string' ? null : URL.createObjectURL(src);
        const element = new Audio(objectUrl ?? (src as string));
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          element.onended = null;
          element.onerror = null;
          if (objectUrl) URL.revokeObjectURL(objectUrl);
          if (current?.element === element) current = null;
          resolve();
        };
        current = { element, finish };
        element.onended = finish;
        element.onerror = () => {
          console.warn('[platform/web.ts] audio playback failed');
          finish();
        };
        try {
          void element.play().catch((err: unknown) => {
            console.warn('[platform/web.ts] audio playback refused', err);
            finish();
          });
        } catch (err) {
          console.warn('[platform/web.ts] audio playback failed', err);
          finish();
        }
      });
    },
    stop,
  };
}

export function createWebPlatform(): Platform {
  const storage = createWebStorage();
  return {
    storage,
    system: createWebSystem(),
    permissions: createWebPermissions(),
    push: createWebPush(storage),
    audio: createWebAudio(),
    position: createWebPosition(),
    geocoder: createWebGeocoder(),
    mapView: createWebMapView(),
    imagePicker: createWebImagePicker(),
    payment: createWebPayment(),
    face: createWebFace(),
  };
}
