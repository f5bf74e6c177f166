/*
 * Drives the push adapter through fakes for the event stream, the page's visibility,
 * `Notification` and the service worker container. A test registers its listeners, sets an alias,
 * takes the stream this opened and delivers messages on it. The first group follows a message to
 * the receive listener, to a shown notification and back through a tap; the second follows the
 * stream's address across failures and a change of user. The stubs are shared globals, put in
 * place before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '@/transport/config';
import { createWebPush, OPENED_MESSAGE } from './web-push';
import { createMemoryStorage } from './web-storage';

// The stream, the page's visibility, Notification and the service worker container as the adapter meets them.
class FakeEventSource {
  /**
   * `last` is the newest stream and is not reset between tests, so read it only after the adapter
   * has opened one. `opened` starts empty for every test and serves for counting.
   */
  static last: FakeEventSource | null = null;
  static opened: FakeEventSource[] = [];
  listeners = new Map<string, (event: MessageEvent) => void>();
  onerror: (() => void) | null = null;
  onopen: (() => void) | null = null;
  closed = false;
  constructor(public url: string) {
    FakeEventSource.last = this;
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, fn: (event: MessageEvent) => void) {
    this.listeners.set(name, fn);
  }
  close() {
    this.closed = true;
  }
  /**
   * Plays the server: the payload travels as JSON text, as on a real stream, and only the
   * `notification` event is delivered. With no listener for it nothing happens.
   */
  deliver(data: unknown, lastEventId = '') {
    this.listeners.get('notification')?.({ data: JSON.stringify(data), lastEventId } as MessageEvent);
  }
}

const shownDirectly: Array<{ title: string; onclick: (() => void) | null; close: () => void }> = [];
/**
 * A plain function rather than an arrow, because it is called with `new` and records `this`. The
 * permission is attached to the function itself, where the browser API keeps it too.
 */
function stubNotification(permission: NotificationPermission) {
  function Notification(this: (typeof shownDirectly)[number], title: string) {
    this.title = title;
    this.onclick = null;
    this.close = () => {};
    shownDirectly.push(this);
  }
  vi.stubGlobal('Notification', Object.assign(Notification, { permission, requestPermission: vi.fn(async () => permission) }));
}

/**
 * `register` and `ready` lead to the same registration, so `showNotification` is seen whichever
 * way the adapter gets there. `post` plays a message from the worker to the page.
 */
function stubWorker() {
  const showNotification = vi.fn(async () => {});
  const listeners: Array<(event: MessageEvent) => void> = [];
  const registration = { showNotification };
  const container = {
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
    addEventListener: (_name: string, fn: (event: MessageEvent) => void) => listeners.push(fn),
    startMessages: vi.fn(),
  };
  // Must be configurable, or the cleanup after each test could not delete it.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return { container, showNotification, post: (data: unknown) => listeners.forEach((fn) => fn({ data } as MessageEvent)) };
}

let visibility: DocumentVisibilityState = 'hidden';
let restore: () => void;
beforeEach(() => {
  restore = overrideConfig({ url: 'http://svc.test' });
  vi.stubGlobal('EventSource', FakeEventSource);
  // A getter, so a test can change `visibility` later and the next read sees it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  visibility = 'hidden';
  shownDirectly.length = 0;
  FakeEventSource.opened = [];
});
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
  // Also runs after tests that never stubbed a worker; deleting an absent property does no harm.
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(document, 'visibilityState');
});

const ORDER = { orderId: 12, status: 2, title: '您有新的用工订单' };

/**
 * The listeners are added before the alias is set, and the stream is read right after, so setting
 * the alias has to open it synchronously.
 */
function connected() {
  const push = createWebPush(createMemoryStorage());
  const received = vi.fn();
  const opened = vi.fn();
  push.addJYJPushReceiveNotificationListener(received);
  push.addJYJPushReceiveOpenNotificationListener(opened);
  push.setJYJPushAlias({ userAlias: '13800000001' }, () => {});
  return { stream: FakeEventSource.last!, received, opened };
}

describe('web push notifications', () => {
  it('shows a hidden page’s notification through the service worker; a tap on it comes back to the open listener', async () => {
    stubNotification('granted');
    const worker = stubWorker();
    const { stream, received, opened } = connected();
    stream.deliver(ORDER);
    // The notification appears asynchronously after the delivery, hence the wait.
    await vi.waitFor(() => expect(worker.showNotification).toHaveBeenCalledOnce());
    expect(worker.container.register).toHaveBeenCalledWith('/push-sw.js');
    expect(worker.showNotification).toHaveBeenCalledWith(ORDER.title, { data: ORDER });
    expect(received).toHaveBeenCalledWith(ORDER);

    // Neither a foreign message type nor an empty payload may count as a tap.
    worker.post({ type: 'something else', payload: ORDER });
    worker.post({ type: OPENED_MESSAGE, payload: null });
    expect(opened).not.toHaveBeenCalled();
    // The exact comparison below shows that the unknown `extra` field is dropped on the way to the
    // listener.
    worker.post({ type: OPENED_MESSAGE, payload: { ...ORDER, extra: 1 } });
    expect(opened.mock.calls).toEqual([[ORDER]]);
  });

  it('without a service worker shows it directly, and its click is the tap', async () => {
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    stubNotification('granted');
    const { stream, opened } = connected();
    stream.deliver(ORDER);
    await vi.waitFor(() => expect(shownDirectly).toHaveLength(1));
    expect(shownDirectly[0].title).toBe(ORDER.title);
    shownDirectly[0].onclick?.();
    expect(opened.mock.calls).toEqual([[ORDER]]);
  });

  it.each([
    ['the page is in view', 'visible', 'granted'],
    ['notifications are not allowed', 'hidden', 'denied'],
  ] as const)('shows nothing when %s, and still hands the push to the receive listener', async (_name, shown, permission) => {
    visibility = shown;
    stubNotification(permission);
    const worker = stubWorker();
    const { stream, received } = connected();
    stream.deliver(ORDER);
    // Lets pending promise callbacks run first; checked at once, "nothing shown" would hold even
    // if a notification were about to appear.
    await new Promise((r) => setTimeout(r, 0));
    expect(received).toHaveBeenCalledWith(ORDER);
    expect(worker.showNotification).not.toHaveBeenCalled();
    expect(shownDirectly).toEqual([]);
  });
});

describe('web push stream', () => {
  const query = (source: FakeEventSource) => Object.fromEntries(new URL(source.url).searchParams);

  it('comes back by itself after the stream fails, with the session stored then and the last id it got', () => {
    vi.useFakeTimers();
    try {
      // The adapter gets a function and not the value, so a later assignment reaches the next
      // connection.
      let session = 'old-session';
      const push = createWebPush(createMemoryStorage(), () => session);
      push.addJYJPushReceiveNotificationListener(() => {});
      push.setJYJPushAlias({ userAlias: '13800000001' }, () => {});
      const first = FakeEventSource.last!;
      // An exact match: before any message has arrived the address has no `last`.
      expect(query(first)).toEqual({ alias: '13800000001', session: 'old-session' });
      first.deliver(ORDER, '41');

      // The service goes away, and is still away at the first retry: the pauses grow.
      session = 'new-session';
      first.onerror?.();
      expect(first.closed).toBe(true);
      // Long enough for the first retry. After the second failure the same 1300 ms must not
      // suffice, while 1300 + 1400 = 2700 ms must, which pins the growing pause between two
      // bounds.
      vi.advanceTimersByTime(1300);
      const second = FakeEventSource.last!;
      expect(second).not.toBe(first);
      expect(query(second)).toEqual({ alias: '13800000001', session: 'new-session', last: '41' });
      second.onerror?.();
      vi.advanceTimersByTime(1300);
      expect(FakeEventSource.last).toBe(second);
      vi.advanceTimersByTime(1400);
      const third = FakeEventSource.last!;
      expect(third).not.toBe(second);

      // Once a stream opens the pause starts small again; coming online skips it altogether.
      third.onopen?.();
      third.onerror?.();
      window.dispatchEvent(new Event('online'));
      // No time is advanced after the `online` event, so the fourth stream can only come from the
      // event itself.
      expect(FakeEventSource.opened).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks another user’s stream for nothing it did not get', () => {
    const storage = createMemoryStorage();
    const push = createWebPush(storage);
    push.addJYJPushReceiveNotificationListener(() => {});
    push.setJYJPushAlias({ userAlias: '13800000001' }, () => {});
    FakeEventSource.last!.deliver(ORDER, '41');
    push.setJYJPushAlias({ userAlias: '13800000002' }, () => {});
    // Message id 41 belonged to the first alias, so the second one's address must carry no `last`.
    // There is no `session` either, as no session function was passed.
    expect(query(FakeEventSource.last!)).toEqual({ alias: '13800000002' });
  });
});
