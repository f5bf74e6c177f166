/*
 * Drives the browser push adapter against a fake EventSource, and the browser storage against a
 * localStorage that refuses writes. The push tests find the stream the adapter opened through a
 * static field on the fake, then read its URL, feed it events or see whether it was closed. The
 * fake does not fire open or error, so the adapter's retry timer stays out of these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '@/transport/config';
import { createWebPush } from './web-push';
import { createMemoryStorage, createWebStorage } from './web-storage';

class FakeEventSource {
  static last: FakeEventSource | null = null;
  listeners = new Map<string, (event: MessageEvent) => void>();
  closed = false;
  constructor(public url: string) {
    // The adapter creates the stream internally and does not return it, so this is how a test
    // reaches it.
    FakeEventSource.last = this;
  }
  addEventListener(name: string, fn: (event: MessageEvent) => void) {
    this.listeners.set(name, fn);
  }
  close() {
    this.closed = true;
  }
  deliver(data: string) {
    // The event carries no lastEventId, so the adapter stores no resume position and the expected
    // URLs have no last parameter.
    this.listeners.get('notification')?.({ data } as MessageEvent);
  }
}

let restore: () => void;
beforeEach(() => {
  restore = overrideConfig({ url: 'http://svc.test' });
  vi.stubGlobal('EventSource', FakeEventSource);
});
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web push', () => {
  it('streams the alias’s notifications to the receive listener and stops on delete', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const push = createWebPush(createMemoryStorage());
    const received = vi.fn();
    const answers: unknown[] = [];
    push.addJYJPushReceiveNotificationListener(received);
    push.setJYJPushAlias({ userAlias: '138 0000&0000' }, (a) => answers.push(a));
    const stream = FakeEventSource.last!;
    // The space becomes %20 and the ampersand %26, so the alias stays one query value; with no
    // session there is no session parameter.
    expect(stream.url).toBe('http://svc.test/push/stream?alias=138%200000%260000');

    stream.deliver('{"orderId":12,"status":1,"title":"您有新的订单","extra":true}');
    stream.deliver('not json');
    // Two deliveries give one call: the text that is not JSON is dropped, and extra is left out
    // because the payload is built from three named fields.
    expect(received.mock.calls).toEqual([[{ orderId: 12, status: 1, title: '您有新的订单' }]]);

    push.deleteJYJPushAlias({}, (a) => answers.push(a));
    expect(stream.closed).toBe(true);
    expect(answers).toEqual([{ code: 0, userAlias: '138 0000&0000' }, { code: 0 }]);
  });

  it('reopens the stream of the last alias after a reload, but not after the alias was deleted', () => {
    const storage = createMemoryStorage();
    createWebPush(storage).setJYJPushAlias({ userAlias: '13800000000' }, () => {});
    FakeEventSource.last = null;

    const reloaded = createWebPush(storage);
    // Adding the listener is what reconnects, using the alias the first adapter left in the shared
    // storage.
    reloaded.addJYJPushReceiveNotificationListener(() => {});
    expect((FakeEventSource.last as FakeEventSource | null)?.url).toBe('http://svc.test/push/stream?alias=13800000000');

    reloaded.deleteJYJPushAlias({}, () => {});
    // Cleared again so that a null afterwards proves no stream was opened.
    FakeEventSource.last = null;
    createWebPush(storage).addJYJPushReceiveNotificationListener(() => {});
    expect(FakeEventSource.last).toBeNull();
  });

  it('takes the session from the given function each time it connects', () => {
    let session = '';
    const push = createWebPush(createMemoryStorage(), () => session);
    push.setJYJPushAlias({ userAlias: '13800000000' }, () => {});
    expect(FakeEventSource.last!.url).toBe('http://svc.test/push/stream?alias=13800000000');
    session = 'sess 1';
    // Setting the same alias still closes the stream and opens a new one, which reads the session
    // again.
    push.setJYJPushAlias({ userAlias: '13800000000' }, () => {});
    expect(FakeEventSource.last!.url).toBe('http://svc.test/push/stream?alias=13800000000&session=sess%201');
  });

  it('replaces the stream when the alias changes', () => {
    const push = createWebPush(createMemoryStorage());
    push.setJYJPushAlias({ userAlias: '13800000000' }, () => {});
    const first = FakeEventSource.last!;
    push.setJYJPushAlias({ userAlias: '13900000000' }, () => {});
    expect(first.closed).toBe(true);
    expect(FakeEventSource.last).not.toBe(first);
  });
});

describe('web storage', () => {
  it('keeps values in memory when localStorage refuses them', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only writing fails here: reading still works, finds nothing in localStorage and goes on to
    // the value held in memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const storage = createWebStorage();
    storage.set('city', '"济南市"');
    expect(storage.get('city')).toBe('"济南市"');
    storage.remove('city');
    expect(storage.get('city')).toBeNull();
  });
});
