/*
 * Covers the two location adapters of the browser: the geocoder that turns a point into an
 * address, and the position request. Replies come from a stubbed fetch or a fake `navigator`. The
 * shared rule is that trouble arrives as a value with `ok: false`; a rejected promise would make
 * the awaiting test throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '@/transport/config';
import { stubFetch } from '@/test-support/service';
import { createWebGeocoder } from './web-geocoder';
import { createWebPosition } from './web-position';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web geocoder', () => {
  const point = { latitude: 36.66, longitude: 117.02 };

  it('posts the point to the sandbox with the client token and reads result.address', async () => {
    const restore = overrideConfig({ url: 'http://svc.test', clientToken: 'a'.repeat(32) });
    const seen = stubFetch(() => new Response(JSON.stringify({ code: 200, msg: '成功', result: { address: '山东省济南市历下区泉城路' } })));
    expect(await createWebGeocoder().reverse(point)).toEqual({ ok: true, value: '山东省济南市历下区泉城路' });
    const [{ url, init }] = seen;
    expect(url).toBe('http://svc.test/geo/regeo');
    expect((init.headers as Record<string, string>).token).toBe('a'.repeat(32));
    // The body is form-encoded, so the numbers come back as strings.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({ latitude: '36.66', longitude: '117.02' });
    restore();
  });

  // Each row breaks a different step: the service's own code, parsing, the content of the address,
  // and the request itself.
  it.each([
    ['a point it cannot place', () => new Response(JSON.stringify({ code: 404, msg: '无法识别该位置', result: null }))],
    ['a reply that is not JSON', () => new Response('<html>502</html>', { status: 502 })],
    ['an empty address', () => new Response(JSON.stringify({ code: 200, result: { address: '' } }))],
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s', async (_name, reply) => {
    stubFetch(reply);
    expect(await createWebGeocoder().reverse(point)).toMatchObject({ ok: false });
  });
});

describe('web position', () => {
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns geolocation error %i into a %s failure', async (code, reason) => {
    // The fake error carries the constants as well, since the adapter compares `err.code` with
    // `err.PERMISSION_DENIED` and `err.TIMEOUT`. It also fails synchronously, inside the
    // `getCurrentPosition` call, which works because the guard timer already exists by then.
    const geolocation = {
      getCurrentPosition: (_ok: unknown, fail: (e: GeolocationPositionError) => void) =>
        fail({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
    };
    vi.stubGlobal('navigator', { geolocation });
    expect(await createWebPosition().current({ type: 'wgs84' })).toMatchObject({ ok: false, reason });
  });

  it('fails as unsupported without geolocation', async () => {
    // With no `geolocation` the adapter answers at once, before it starts any timer.
    vi.stubGlobal('navigator', {});
    expect(await createWebPosition().current({ type: 'wgs84' })).toMatchObject({ ok: false, reason: 'unsupported' });
  });
});
