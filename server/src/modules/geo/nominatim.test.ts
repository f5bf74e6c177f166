/*
 * Checks place lookup against a local HTTP server that plays Nominatim, first through the adapter
 * alone, then through the app's geo routes. One server serves the whole file: it records every
 * query and answers according to a mode that a test sets beforehand. Both the record and the mode
 * are reset before each test. The last test runs an app with no geocoder configured.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, standInServer, type TestApp } from '../../test-support.ts';
import { NominatimGeocoder, placeOf } from './nominatim.ts';
import { GEO_PATH, GEO_SEARCH_PATH, GEOCODER_DOWN, NO_SEARCH, NOT_PLACED } from './regeo.ts';

/**
 * Both 'refuse' and 'garbage' are answered with HTTP 200, so the adapter has to tell them apart by
 * the body; only 'fail' shows in the status.
 */
type Mode = 'ok' | 'refuse' | 'fail' | 'garbage' | 'hang';

// A /reverse?format=jsonv2 answer as Nominatim gives it for a road in 青岛 with Chinese names.
const QINGDAO = {
  place_id: 131276889,
  licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
  osm_type: 'way',
  osm_id: 231432119,
  lat: '36.0627463',
  lon: '120.3820612',
  category: 'highway',
  type: 'primary',
  place_rank: 26,
  importance: 0.0533,
  addresstype: 'road',
  name: '香港中路',
  display_name: '香港中路, 八大关街道, 市南区, 青岛市, 山东省, 266071, 中国',
  address: { road: '香港中路', suburb: '八大关街道', city_district: '市南区', city: '青岛市', state: '山东省', 'ISO3166-2-lvl4': 'CN-SD', postcode: '266071', country: '中国', country_code: 'cn' },
  boundingbox: ['36.0619', '36.0635', '120.3750', '120.3890'],
};

/** Nominatim's HTTP side: records each query, answers as the mode says. */
function standIn() {
  const seen: Record<string, string>[] = [];
  // The request handler reads this variable on every request, so a change through `setMode` takes
  // effect from the next query.
  let mode: Mode = 'ok';
  const server = standInServer((req, _body, res) => {
    // `req.url` is only a path with its query, and `URL` needs a base to parse it; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    seen.push({ path: url.pathname, ...Object.fromEntries(url.searchParams), agent: String(req.headers['user-agent']) });
    // The response is never ended, so the wait lasts until the client's own timeout aborts it.
    if (mode === 'hang') return;
    if (mode === 'fail') return res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal Server Error');
    if (mode === 'garbage') return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>maintenance</html>');
    // A search lists places: one the app can use, one abroad, one without coordinates.
    const found = [QINGDAO, { ...QINGDAO, name: '銀座', address: { road: '銀座通り', city: '中央区', country_code: 'jp' } }, { name: '无坐标', address: QINGDAO.address }];
    // "Nothing found" looks different per path: a search gives an empty list, a reverse lookup an
    // object with `error`, which the adapter turns into a refusal.
    const body = url.pathname === '/search' ? (mode === 'refuse' ? [] : found) : mode === 'refuse' ? { error: 'Unable to geocode' } : QINGDAO;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  });
  return {
    seen,
    setMode: (m: Mode) => {
      mode = m;
    },
    ...server,
  };
}

const nominatim = standIn();
/**
 * Known only once the server has started, so geocoders are built inside tests and hooks, not at
 * the top level.
 */
let base = '';
beforeAll(async () => {
  base = await nominatim.start();
});
afterAll(() => nominatim.stop());
beforeEach(() => {
  // Emptied in place, because the handler keeps pushing to this same array.
  nominatim.seen.length = 0;
  nominatim.setMode('ok');
});

describe('the Nominatim adapter', () => {
  it('asks /reverse in jsonv2 with Chinese names, and names itself', async () => {
    const found = await new NominatimGeocoder(base).reverse(36.0627, 120.3821);
    expect(found).toEqual({ ok: true, place: { province: '山东省', city: '青岛市', district: '市南区', street: '香港中路', text: '山东省青岛市市南区香港中路' } });
    // An exact match: an extra parameter or a second request would fail it. The coordinates arrive
    // as text because they travel in the query string.
    expect(nominatim.seen).toEqual([{ path: '/reverse', format: 'jsonv2', lat: '36.0627', lon: '120.3821', 'accept-language': 'zh', addressdetails: '1', agent: expect.stringMatching(/^Corvala\//) }]);
  });

  it.each<[string, Mode, string]>([
    ['cannot place the point', 'refuse', 'refused'],
    ['does not answer in time', 'hang', 'timeout'],
    ['answers HTTP 500', 'fail', 'unavailable'],
    ['answers an HTML page', 'garbage', 'unavailable'],
  ])('fails when the server %s', async (_name, mode, kind) => {
    nominatim.setMode(mode);
    const started = Date.now();
    expect(await new NominatimGeocoder(base, { timeoutMs: 200 }).reverse(36.0627, 120.3821)).toMatchObject({ ok: false, kind });
    // The bound lies below the adapter's default of 3000 ms, so the hanging case would fail here
    // if `timeoutMs` were ignored.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // For the city-alone row, 北京市 serves as both province and city but is written once, and 建外街道 is
  // passed over as district. For the state-alone row, the empty city is filled from 上海市. A
  // province such as 山东省 can't stand in for a city in that way, so the row without a city gives
  // null.
  it.each<[string, Record<string, string>, string | null]>([
    ['a province, a city, a district and a road', { road: '经十路', city_district: '历下区', city: '济南市', state: '山东省', country_code: 'cn' }, '山东省济南市历下区经十路'],
    ['a municipality named as the city alone', { road: '建国路', suburb: '建外街道', city_district: '朝阳区', city: '北京市', country_code: 'cn' }, '北京市朝阳区建国路'],
    ['a municipality named as the state alone', { road: '南京东路', county: '黄浦区', state: '上海市', country_code: 'cn' }, '上海市黄浦区南京东路'],
    ['a county and a village', { village: '西营村', county: '平阴县', city: '济南市', state: '山东省', country_code: 'cn' }, '山东省济南市平阴县西营村'],
    ['no city', { road: '某路', state: '山东省', country_code: 'cn' }, null],
    ['a place abroad', { road: '銀座通り', city: '中央区', state: '東京都', country_code: 'jp' }, null],
  ])('writes %s as the app splits it', (_name, address, text) => {
    expect(placeOf(address)?.text ?? null).toBe(text);
  });
});

describe(`POST ${GEO_PATH} with Nominatim in front of the gazetteer`, () => {
  let t: TestApp;
  beforeEach(async () => {
    // The short timeout keeps the hanging cases quick; each of them waits it out in full.
    const geocoder = new NominatimGeocoder(base, { timeoutMs: 200 });
    t = await createTestApp({ settings: { dev: false, sandbox: false, outsideProviders: { sms: null, idCard: null, face: null, geocoder, problems: [] } } });
  });
  afterEach(() => t.close());

  const regeo = async (latitude: number, longitude: number) => JSON.parse((await t.post(GEO_PATH, { latitude, longitude })).body);
  // 泉城广场 in 济南, which the gazetteer covers; 乌鲁木齐, which it does not.
  const JINAN = [36.6617, 117.0203] as const;
  const URUMQI = [43.8256, 87.6168] as const;

  it.each<[string, Mode, readonly [number, number], object]>([
    ['Nominatim answers', 'ok', URUMQI, { code: 200, result: { province: '山东省', city: '青岛市', district: '市南区', street: '香港中路', address: '山东省青岛市市南区香港中路' } }],
    ['Nominatim times out inside a covered city', 'hang', JINAN, { code: 200, result: { province: '山东省', city: '济南市', address: expect.stringMatching(/^山东省济南市/) } }],
    ['Nominatim answers 500 inside a covered city', 'fail', JINAN, { code: 200, result: { city: '济南市' } }],
    ['Nominatim times out elsewhere', 'hang', URUMQI, { code: 503, msg: GEOCODER_DOWN, result: null }],
    ['Nominatim cannot place a point the gazetteer cannot either', 'refuse', URUMQI, { code: 404, msg: NOT_PLACED, result: null }],
  ])('answers when %s', async (_name, mode, [lat, lon], reply) => {
    nominatim.setMode(mode);
    expect(await regeo(lat, lon)).toMatchObject(reply);
  });

  it('finds places by name in mainland China, and says so when the geocoder is down', async () => {
    const search = async (keyword: string) => JSON.parse((await t.post(GEO_SEARCH_PATH, { keyword })).body);
    expect(await search('香港中路')).toEqual({
      code: 200,
      msg: expect.any(String),
      result: { places: [{ name: '香港中路', address: '山东省青岛市市南区香港中路', latitude: 36.0627463, longitude: 120.3820612 }] },
    });
    expect(nominatim.seen.at(-1)).toMatchObject({ path: '/search', q: '香港中路', countrycodes: 'cn', format: 'jsonv2' });
    // An empty keyword only asks whether search is there, and asks Nominatim nothing.
    const asked = nominatim.seen.length;
    expect(await search('  ')).toMatchObject({ code: 200, result: { places: [] } });
    expect(nominatim.seen).toHaveLength(asked);
    nominatim.setMode('hang');
    expect(await search('香港中路')).toMatchObject({ code: 503, msg: GEOCODER_DOWN });
    expect(await search('x'.repeat(51))).toMatchObject({ code: 400 });
  });

  it('checks the client token like every other route', async () => {
    const res = await t.post(GEO_PATH, { latitude: JINAN[0], longitude: JINAN[1] }, { clientToken: 'f'.repeat(32) });
    expect(JSON.parse(res.body)).toMatchObject({ code: 401 });
    // The record was cleared before this test, so an empty list means the refused request never
    // reached the geocoder.
    expect(nominatim.seen).toEqual([]);
  });
});

// Here even an empty keyword gets 404, where an app with a geocoder answers 200 and an empty list;
// that difference tells a caller whether search exists.
it('has no place search without a geocoder', async () => {
  const t = await createTestApp();
  // This test makes its own app outside the `describe` above, whose `afterEach` doesn't reach it,
  // so it closes the app itself even when the expectation fails.
  try {
    expect(JSON.parse((await t.post(GEO_SEARCH_PATH, { keyword: '' })).body)).toMatchObject({ code: 404, msg: NO_SEARCH });
  } finally {
    await t.close();
  }
});
