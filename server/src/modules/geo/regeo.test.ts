/*
 * Posts points to the sandbox geocoding route of a test application and checks the envelope that
 * comes back. One application serves all the cases and is closed after the last. Where a point or
 * field is refused, the HTTP status stays 200 and the refusal is told by `code` and `msg` in the
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test-support.ts';
import { NOT_PLACED, REGEO_PATH } from './regeo.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('POST /sandbox/geo/regeo', () => {
  it('answers a form post with the address pieces and their joined text', async () => {
    const res = await t.post(REGEO_PATH, { latitude: '36.6645', longitude: '117.021' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      code: 200,
      msg: '成功',
      result: { province: '山东省', city: '济南市', district: '历下区', street: '泉城路', address: '山东省济南市历下区泉城路' },
    });
  });

  it('takes JSON numbers as well, and writes a municipality once', async () => {
    // Injected directly so that the coordinates arrive as JSON numbers; the token header must then
    // be given by hand.
    const res = await t.app.inject({
      method: 'POST',
      url: REGEO_PATH,
      headers: { token: t.settings.clientToken, 'content-type': 'application/json' },
      payload: { latitude: 39.908, longitude: 116.47 },
    });
    expect(res.json().result).toEqual({
      province: '北京市', city: '北京市', district: '朝阳区', street: '建国路', address: '北京市朝阳区建国路',
    });
  });

  it.each([
    ['a point at sea', { latitude: 35, longitude: 123 }, 404, NOT_PLACED],
    ['a city the gazetteer does not hold', { latitude: 32.06, longitude: 118.8 }, 404, NOT_PLACED],
    ['no latitude', { longitude: 117 }, 400, '请填写纬度'],
    ['a latitude past the pole', { latitude: 91, longitude: 117 }, 400, '纬度无效'],
    ['a longitude that is not a number', { latitude: 36.6, longitude: 'east' }, 400, '经度无效'],
  ])('refuses %s', async (_name, fields, code, msg) => {
    // Latitude 35, longitude 123 passes the field ranges and fails in the gazetteer, while
    // latitude 91 is stopped before any lookup.
    const res = await t.post(REGEO_PATH, fields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code, msg, result: null });
  });

  it('needs the client token', async () => {
    // The point itself can be placed, so the 401 comes from the token check, which runs before the
    // body is parsed.
    const res = await t.post(REGEO_PATH, { latitude: 36.66, longitude: 117.02 }, { clientToken: 'f'.repeat(32) });
    expect(res.json()).toMatchObject({ code: 401, result: null });
  });
});
