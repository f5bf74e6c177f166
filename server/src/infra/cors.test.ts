/*
 * Checks which origins receive CORS headers, on preflights, posts and the live push stream, and
 * how the setting that names them is read. The app under test sits in one shared variable: a case
 * assigns it, `preflight` reads it, and the hook closes it. `preflight` therefore works only after
 * the assignment.
 */
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, demoPhones, type TestApp } from '../test-support.ts';
import { readSettings } from './settings.ts';

const WEBVIEW = 'https://localhost';
const CONFIG = '/api/push/config';

let t: TestApp | undefined;
// Runs after failed cases too. The settings cases start no app, hence the `?.`; clearing the
// variable keeps a closed app from being closed again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const preflight = (origin: string) =>
  t!.app.inject({ method: 'OPTIONS', url: CONFIG, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, authorization' } });

describe('calls from another origin', () => {
  it('answers a named origin’s preflight and requests, and says nothing to any other', async () => {
    t = await createTestApp({ settings: { corsOrigins: [WEBVIEW, 'capacitor://localhost'] } });
    const ok = await preflight(WEBVIEW);
    expect(ok.statusCode).toBe(204);
    expect(ok.headers).toMatchObject({ 'access-control-allow-origin': WEBVIEW, 'access-control-allow-headers': 'token, authorization, content-type', vary: 'Origin' });
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined();

    const posted = await t.post(CONFIG, {}, { headers: { origin: WEBVIEW } });
    expect(posted.headers['access-control-allow-origin']).toBe(WEBVIEW);
    expect(posted.json()).toMatchObject({ code: 200 });

    // The second origin begins with an allowed host name, so a prefix comparison would let it in.
    // Browsers send the text `null` for opaque origins, such as sandboxed frames.
    for (const stranger of ['https://evil.example', 'https://localhost.evil.example', 'null']) {
      expect((await preflight(stranger)).headers['access-control-allow-origin']).toBeUndefined();
      expect((await t.post(CONFIG, {}, { headers: { origin: stranger } })).headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('sends no CORS header when no origin is named', async () => {
    t = await createTestApp();
    const res = await preflight(WEBVIEW);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A 204 would mean that preflights are still answered although no origin is named.
    expect(res.statusCode).not.toBe(204);
  });

  it('lets a named origin read the push stream, which writes its own head', async () => {
    t = await createTestApp({ seed: true, settings: { corsOrigins: [WEBVIEW] } });
    const { token } = await t.login(demoPhones.worker);
    // A real connection is needed because an event stream stays open, while an injected request
    // waits for the response to end.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path: `/push/stream?alias=${demoPhones.worker}&session=${token}`, headers: { origin: WEBVIEW } }, (res) => {
        resolve({ status: res.statusCode, ...res.headers });
        // The head is all this case needs; destroying the response ends a stream that would
        // otherwise stay open.
        res.destroy();
      }).on('error', reject);
    });
    expect(headers).toMatchObject({ status: 200, 'content-type': 'text/event-stream; charset=utf-8', 'access-control-allow-origin': WEBVIEW });
  });
});

describe('CORVALA_CORS_ORIGINS', () => {
  it('reads a comma-separated list of exact origins', () => {
    expect(readSettings({}).corsOrigins).toEqual([]);
    expect(readSettings({ CORVALA_CORS_ORIGINS: ' https://localhost, capacitor://localhost ,http://10.0.0.2:8080,https://localhost' }).corsOrigins).toEqual([
      'https://localhost',
      'capacitor://localhost',
      'http://10.0.0.2:8080',
    ]);
  });

  // A browser's Origin header is scheme, host and optional port, so an entry with a trailing slash
  // or a path could never equal one.
  it.each(['*', 'https://*.example.cn', 'https://app.example.cn/', 'app.example.cn', 'https://app.example.cn/path', 'null'])('refuses %s, naming the setting', (value) => {
    expect(() => readSettings({ CORVALA_CORS_ORIGINS: value })).toThrow('CORVALA_CORS_ORIGINS');
  });
});
