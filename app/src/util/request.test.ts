// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/shell/ui';
import { createFakePlatform, providePlatform } from '@/platform';
import { overrideConfig } from '@/transport/config';
import { NO_REPLY_TEXT, Post, isSuccess, type PostResult } from './request';

// Vitest hoists this call above the imports, so `./request` gets the stub and its toasts can be
// counted without any UI.
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }));
import { STORAGE_KEYS, setStorage } from './storage';

/**
 * One request as the server received it, recorded only once its body has arrived in full.
 */
interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * Looked up when a request ends, so a test sets its answer before calling `Post`. `beforeEach`
 * does not reset it: an answer stays in force until another test replaces it.
 */
let reply: (res: ServerResponse) => void = (res) => res.end('{}');

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after open connections have ended, so any left over are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Undoes the override made before each test. Tests that override further discard the function they
 * get back, so this is the only undo that runs.
 */
let restore: () => void;
beforeEach(() => {
  seen = [];
  // A new platform brings a new storage object, which makes `getUserInfo` read again instead of
  // serving a session remembered from an earlier test.
  providePlatform(createFakePlatform());
  restore = overrideConfig({ url: base, clientToken: 'abcdef0123456789abcdef0123456789' });
});
afterEach(() => restore());

/**
 * Builds an answer for `reply`. A string value is encoded too, so it travels as a quoted JSON
 * string.
 */
const json = (status: number, value: unknown) => (res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
};

describe('Post', () => {
  it('sends an operation without fields as an empty form POST carrying both headers', async () => {
    reply = json(200, { code: 200, msg: 'ok', result: [] });
    const r = await Post({ url: '/api/ygfindex/head' });
    expect(r).toEqual({ ok: true, statusCode: 200, data: { code: 200, msg: 'ok', result: [] } });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/ygfindex/head', body: '' });
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0].headers.token).toBe('abcdef0123456789abcdef0123456789');
    // No user record is stored on the fresh platform, so there is no session to send.
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('form-encodes fields as text, leaving out undefined ones', async () => {
    reply = json(200, { code: 200 });
    await Post({ url: '/api/x', params: { phone: 13800000000, name: '张 三&', empty: '', gone: undefined, list: [1, 2] } });
    // Parsing the body back keeps the check independent of how the space and the `&` were escaped,
    // while still comparing the order of the fields.
    const form = new URLSearchParams(seen[0].body);
    expect([...form.entries()]).toEqual([
      ['phone', '13800000000'],
      ['name', '张 三&'],
      ['empty', ''],
      ['list', '[1,2]'],
    ]);
  });

  it.each([
    ['an HTTP 500 envelope', json(500, { code: 500, msg: '服务器错误' }), 500, { code: 500, msg: '服务器错误' }],
    [
      'a body that is not JSON',
      (res: ServerResponse) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<h1>Bad gateway</h1>');
      },
      502,
      '<h1>Bad gateway</h1>',
    ],
    ['a JSON string body', json(200, '{"Score":91}'), 200, '{"Score":91}'],
  ])('passes %s through as a completed reply', async (_label, handler, statusCode, data) => {
    reply = handler;
    const r = await Post({ url: '/api/x' });
    expect(r).toEqual({ ok: true, statusCode, data });
    // The first row fails on its code 500, the other two because their data is a string.
    // `{"Score":91}` stays text since the body is parsed only once.
    expect(isSuccess(r)).toBe(false);
  });

  it('completes as failed, without rejecting, when the connection is refused', async () => {
    const closed = createServer();
    // Listening and then closing yields a port that was just free, so connecting to it should be
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    overrideConfig({ url: `http://127.0.0.1:${port}` });
    const r = await Post({ url: '/api/x' });
    expect(r.ok).toBe(false);
    expect(r.ok === false && r.errMsg).toMatch(/^request:fail/);
  });

  it('tells a lost reply once for a burst of failures, and not for a quiet chore; an answer is never told', async () => {
    // Only `Date` is faked, because the gap between toasts is measured with it; real timers keep
    // the requests running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Clear of whatever earlier tests' failures told.
      vi.setSystemTime(Date.now() + 60_000);
      // The stub is shared by the whole file, so calls made by earlier tests would be counted
      // here.
      vi.mocked(showToast).mockClear();
      reply = json(500, { code: 500, msg: '服务器错误' });
      await Post({ url: '/api/refused' });
      expect(showToast).not.toHaveBeenCalled();
      overrideConfig({ url: 'http://127.0.0.1:1' });
      // The faked clock stands still between these two failures: the second comes 0 ms after the
      // first, inside the 3000 ms gap, and stays silent.
      await Post({ url: '/api/a' });
      await Post({ url: '/api/b' });
      expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: NO_REPLY_TEXT, icon: 'none', duration: 2500 }]]);
      // Exactly 3000 ms later the gap is over, since only a smaller difference is suppressed. The
      // quiet failure is therefore silent because of its flag, and as it does not restart the gap,
      // the next one is told.
      vi.setSystemTime(Date.now() + 3000);
      await Post({ url: '/api/c', quiet: true });
      expect(showToast).toHaveBeenCalledTimes(1);
      await Post({ url: '/api/d' });
      expect(showToast).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even after a failed expectation, so the time-out test below measures real time.
      vi.useRealTimers();
    }
  });

  it('completes as failed, sending nothing, when a field cannot be encoded', async () => {
    // `JSON.stringify` throws on a BigInt, so the failure arises while the list is being encoded,
    // before a request goes out.
    const r = await Post({ url: '/api/x', params: { list: [1n] } });
    expect(r.ok).toBe(false);
    expect(seen).toHaveLength(0);
  });

  it('completes as failed on time-out when the server never answers', async () => {
    overrideConfig({ requestTimeoutMs: 50 });
    reply = () => {}; // hold the request open
    const started = Date.now();
    const r = await Post({ url: '/api/slow' });
    expect(r).toEqual({ ok: false, errMsg: 'request:fail timeout' });
    // A loose bound for slow machines; the configured wait is only 50 ms.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('adds the session header from the stored user record', async () => {
    reply = json(200, { code: 200 });
    setStorage(STORAGE_KEYS.userInfo, { id: 7, end_type: 2, token: 'sess-123' });
    await Post({ url: '/api/x', params: { ygf_id: 7 } });
    expect(seen[0].headers.authorization).toBe('Bearer sess-123');
    // The session travels in its own header and leaves the client token in place.
    expect(seen[0].headers.token).toBe('abcdef0123456789abcdef0123456789');
  });

  it('sends no session header when the stored record is damaged', async () => {
    reply = json(200, { code: 200 });
    const fake = createFakePlatform();
    providePlatform(fake);
    // The closing brace is missing. Writing to the fake directly bypasses `setStorage`, which
    // would have put a record in memory; it must happen before the first `getUserInfo` on this
    // platform, whose result is remembered.
    fake.storage.set('userInfo', '{"id":7,"token":"x"');
    const r = await Post({ url: '/api/x' });
    expect(r.ok).toBe(true);
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('isSuccess', () => {
  // A code given as text counts because it is converted with `Number`. The null body needs its own
  // check, as `typeof null` is also "object".
  it.each<[PostResult<unknown>, boolean]>([
    [{ ok: true as const, statusCode: 200, data: { code: 200 } }, true],
    [{ ok: true as const, statusCode: 200, data: { code: '200' } }, true],
    [{ ok: true as const, statusCode: 200, data: { code: 201 } }, false],
    [{ ok: true as const, statusCode: 200, data: null }, false],
    [{ ok: false as const, errMsg: 'request:fail' }, false],
  ])('%j → %s', (r, expected) => {
    expect(isSuccess(r)).toBe(expected);
  });
});
