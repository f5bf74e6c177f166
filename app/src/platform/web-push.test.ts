import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '@/transport/config';
import { createWebPush, OPENED_MESSAGE } from './web-push';
import { createMemoryStorage } from './web-storage';

// The stream, the page's visibility, Notification and the service worker container as the adapter meets them.
class FakeEventSource {
  static last: FakeEventSource | null = null;
  listeners = new Map<string, (event: MessageEvent) => void>();
  constructor(public url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(name: string, fn: (event: MessageEvent) => void) {
    this.listeners.set(name, fn);
  }
  close() {}
  deliver(data: unknown) {
    this.listeners.get('notification')?.({ data: JSON.stringify(data) } as MessageEvent);
  }
}

const shownDirectly: Array<{ title: string; onclick: (() => void) | null; close: () => void }> = [];
function stubNotification(permission: NotificationPermission) {
  function Notification(this: (typeof shownDirectly)[number], title: string) {
    this.title = title;
    this.onclick = null;
    this.close = () => {};
    shownDirectly.push(this);
  }
  vi.stubGlobal('Notification', Object.assign(Notification, { permission, requestPermission: vi.fn(async () => permission) }));
}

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
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return { container, showNotification, post: (data: unknown) => listeners.forEach((fn) => fn({ data } as MessageEvent)) };
}

let visibility: DocumentVisibilityState = 'hidden';
let restore: () => void;
beforeEach(() => {
  restore = overrideConfig({ url: 'http://svc.test' });
  vi.stubGlobal('EventSource', FakeEventSource);
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  visibility = 'hidden';
  shownDirectly.length = 0;
});
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(document, 'visibilityState');
});

const ORDER = { orderId: 12, status: 2, title: '您有新的用工订单' };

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
    await vi.waitFor(() => expect(worker.showNotification).toHaveBeenCalledOnce());
    expect(worker.container.register).toHaveBeenCalledWith('/push-sw.js');
    expect(worker.showNotification).toHaveBeenCalledWith(ORDER.title, { data: ORDER });
    expect(received).toHaveBeenCalledWith(ORDER);

    worker.post({ type: 'something else', payload: ORDER });
    worker.post({ type: OPENED_MESSAGE, payload: null });
    expect(opened).not.toHaveBeenCalled();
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
    await new Promise((r) => setTimeout(r, 0));
    expect(received).toHaveBeenCalledWith(ORDER);
    expect(worker.showNotification).not.toHaveBeenCalled();
    expect(shownDirectly).toEqual([]);
  });
});
