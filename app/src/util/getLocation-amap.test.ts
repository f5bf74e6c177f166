/*
 * Drives the location functions against a fake platform whose position and geocoder answers each
 * test can set. `getLocation` takes the position through `getAppAddress` and geocodes only when
 * that succeeds, so the tests look at the settled value and, where it matters, at the calls that
 * reached the adapters. A new fake before each test keeps answers and recorded calls from carrying
 * over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { getAppAddress, getLocation } from './getLocation-amap';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  providePlatform(fake);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('getLocation', () => {
  it('asks for a WGS 84 position, geocodes that point and splits its address', async () => {
    fake.position.answer = { ok: true, value: { latitude: 36.65, longitude: 117.12 } };
    fake.geocoder.answer = { ok: true, value: '山东省济南市历下区泉城路' };
    expect(await getLocation()).toEqual({
      ok: true,
      latitude: 36.65,
      longitude: 117.12,
      city: ['山东省', '济南市', '历下区'],
      detail: '山东省济南市历下区泉城路',
    });
    expect(fake.callsTo('position.current')).toEqual([[{ type: 'wgs84' }]]);
    expect(fake.callsTo('geocoder.reverse')).toEqual([[{ latitude: 36.65, longitude: 117.12 }]]);
  });

  it.each([
    ['position refused', { ok: false, errMsg: 'denied', reason: 'denied' }, 'denied'],
    ['position timed out', { ok: false, errMsg: 'timeout', reason: 'timeout' }, 'timeout'],
    ['position not a number', { ok: true, value: { latitude: Number.NaN, longitude: 117 } }, 'unavailable'],
  ] as const)('fails without geocoding when the %s', async (_name, answer, reason) => {
    fake.position.answer = answer;
    const r = await getLocation();
    // The NaN row arrives with `ok` true; the finite check in `getAppAddress` is what turns it
    // into `unavailable`.
    expect(r).toMatchObject({ ok: false, reason });
    expect(fake.callsTo('geocoder.reverse')).toEqual([]);
  });

  it('fails when the point is outside what the geocoder knows', async () => {
    fake.geocoder.answer = { ok: false, errMsg: 'regeo:fail 无法识别该位置', reason: 'unavailable' };
    // The geocoder's failure is passed on as it came, without the position already found.
    expect(await getLocation()).toEqual({ ok: false, errMsg: 'regeo:fail 无法识别该位置', reason: 'unavailable' });
  });

  it('settles as failed when an adapter throws instead of answering', async () => {
    fake.position.current = () => Promise.reject(new Error('bridge gone'));
    expect(await getAppAddress()).toMatchObject({ ok: false, errMsg: 'bridge gone' });
    fake.position.current = async () => ({ ok: true, value: { latitude: 1, longitude: 2 } });
    // Throws before a promise exists; the call sits inside the `try`, so it ends like the
    // rejection above.
    fake.geocoder.reverse = () => {
      throw new Error('no geocoder');
    };
    expect(await getLocation()).toMatchObject({ ok: false, errMsg: 'no geocoder' });
  });
});
