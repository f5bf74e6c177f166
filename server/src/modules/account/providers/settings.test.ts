/*
 * Checks the two steps from environment variables to the start-up log, without starting an app.
 * `loadOutsideProviders` turns an environment into adapters, with null for each service that is
 * off, plus a list of problems; `outsideServicesReport` turns that result and the mode flags into
 * log lines. The first block feeds in one faulty setting at a time and expects one problem line
 * with the other services untouched. The second looks only at the warnings, in order.
 */
import { describe, expect, it } from 'vitest';
import { NominatimGeocoder } from '../../geo/nominatim.ts';
import { TencentFaceComparer } from '../../face/providers/tencent-face.ts';
import { outsideServicesReport } from './report.ts';
import { loadOutsideProviders } from '../../providers.ts';
import { TencentIdCardOcr } from './tencent-ocr.ts';
import { TencentSms } from './tencent-sms.ts';

/**
 * One key pair serves the SMS, ID-card and face adapters, so a fault in it shows up under
 * whichever of them the case switches on.
 */
const KEYS = { CORVALA_TENCENTCLOUD_SECRET_ID: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE', CORVALA_TENCENTCLOUD_SECRET_KEY: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE' };
/**
 * A complete SMS setup. The cases spread it and then override one entry, so the order of the
 * spreads matters.
 */
const SMS = { CORVALA_SMS_PROVIDER: 'tencent', CORVALA_SMS_APP_ID: '1400787878', CORVALA_SMS_SIGN_NAME: '科瓦拉', CORVALA_SMS_TEMPLATE_ID: '1856432' };

describe('outside service settings', () => {
  it('configures nothing without settings', () => {
    // `toEqual` with explicit nulls: a service that is off is null, which callers can test for,
    // and having no settings is not a problem to report.
    expect(loadOutsideProviders({})).toEqual({ sms: null, idCard: null, face: null, geocoder: null, problems: [] });
  });

  it('builds every adapter from complete settings', () => {
    // The capital in `Tencent` and the slash at the end of the address are deliberate: both
    // spellings must be accepted.
    const loaded = loadOutsideProviders({ ...KEYS, ...SMS, CORVALA_IDCARD_PROVIDER: 'tencent', CORVALA_FACE_PROVIDER: 'Tencent', CORVALA_GEOCODER_URL: 'https://nominatim.example.cn/' });
    expect(loaded).toMatchObject({ sms: expect.any(TencentSms), idCard: expect.any(TencentIdCardOcr), face: expect.any(TencentFaceComparer), geocoder: expect.any(NominatimGeocoder), problems: [] });
  });

  it.each<[string, Record<string, string>, string]>([
    ['SMS without its template', { ...KEYS, ...SMS, CORVALA_SMS_TEMPLATE_ID: '' }, 'SMS is off: CORVALA_SMS_TEMPLATE_ID is not set'],
    ['SMS without the API key', { ...SMS }, 'SMS is off: CORVALA_TENCENTCLOUD_SECRET_ID is not set'],
    ['SMS settings without the provider', { CORVALA_SMS_SIGN_NAME: '科瓦拉' }, 'SMS is off: CORVALA_SMS_SIGN_NAME is set but CORVALA_SMS_PROVIDER is not'],
    ['an unknown SMS provider', { CORVALA_SMS_PROVIDER: 'aliyun' }, 'SMS is off: CORVALA_SMS_PROVIDER must be tencent, got "aliyun"'],
    ['a signature in brackets', { ...KEYS, ...SMS, CORVALA_SMS_SIGN_NAME: '【科瓦拉】' }, 'SMS is off: CORVALA_SMS_SIGN_NAME must be the signature text alone'],
    ['template parameters without the code', { ...KEYS, ...SMS, CORVALA_SMS_TEMPLATE_PARAMS: 'minutes' }, 'SMS is off: CORVALA_SMS_TEMPLATE_PARAMS must list code'],
    ['a key with a quote in it', { ...KEYS, CORVALA_TENCENTCLOUD_SECRET_KEY: 'abc"def0123', CORVALA_IDCARD_PROVIDER: 'tencent' }, 'ID-card recognition is off: CORVALA_TENCENTCLOUD_SECRET_KEY must be letters and digits'],
    ['a region that is none', { ...KEYS, CORVALA_TENCENTCLOUD_REGION: 'guangzhou', CORVALA_FACE_PROVIDER: 'tencent' }, 'Face comparison is off: CORVALA_TENCENTCLOUD_REGION must be a region'],
    ['an endpoint without {service}', { ...KEYS, CORVALA_TENCENTCLOUD_ENDPOINT: 'https://api.example.cn', CORVALA_FACE_PROVIDER: 'tencent' }, 'Face comparison is off: CORVALA_TENCENTCLOUD_ENDPOINT must be an http(s) address with {service}'],
    ['a geocoder that is not an address', { CORVALA_GEOCODER_URL: 'nominatim' }, 'Reverse geocoding through Nominatim is off: CORVALA_GEOCODER_URL must be an http(s) address'],
    ['a geocoder time-out of a minute', { CORVALA_GEOCODER_URL: 'http://10.0.0.3:8080', CORVALA_GEOCODER_TIMEOUT_MS: '60000' }, 'Reverse geocoding through Nominatim is off: CORVALA_GEOCODER_TIMEOUT_MS must be whole milliseconds'],
  ])('names %s in one line, leaves it off and the others on', (_name, env, line) => {
    // Rows without a geocoder address get a valid one, so there is a working neighbour to check.
    // Rows about the geocoder keep their own faulty value.
    const loaded = loadOutsideProviders({ ...env, CORVALA_GEOCODER_URL: env.CORVALA_GEOCODER_URL ?? 'https://nominatim.example.cn' });
    // Exactly one line: a single fault must not also produce complaints about services the row
    // never switched on.
    expect(loaded.problems).toHaveLength(1);
    expect(loaded.problems[0]).toContain(line);
    // never the secret itself
    expect(loaded.problems[0]).not.toContain(KEYS.CORVALA_TENCENTCLOUD_SECRET_KEY);
    // The row with the malformed key uses its own value, so the check against the usual key would
    // not catch it. Part of that value is enough to detect an echo.
    expect(loaded.problems[0]).not.toContain('abc"def');
    // The rows starting with `Reverse` break the geocoder itself, so it is expected to be on only
    // in the others.
    if (!line.startsWith('Reverse')) expect(loaded.geocoder).toBeInstanceOf(NominatimGeocoder);
  });
});

describe('the start-up report', () => {
  const none = { sms: null, idCard: null, face: null, geocoder: null, problems: [] };
  // Built once while the tests are being collected, and shared by the rows, which only read it.
  const all = loadOutsideProviders({ ...KEYS, ...SMS, CORVALA_IDCARD_PROVIDER: 'tencent', CORVALA_FACE_PROVIDER: 'tencent', CORVALA_GEOCODER_URL: 'http://10.0.0.3:8080' });
  // Drops the info lines, such as the geocoding one that is present in every report, so a row
  // lists only its warnings.
  const warnings = (settings: Parameters<typeof outsideServicesReport>[0]) => outsideServicesReport(settings).filter((l) => l.level === 'warn').map((l) => l.msg);

  it.each<[string, Parameters<typeof outsideServicesReport>[0], RegExp[]]>([
    ['production without providers', { dev: false, sandbox: false, outsideProviders: none }, [/^no provider for SMS, ID-card recognition, face comparison: getCode answers 短信服务暂不可用; recognition and face comparison answer 实名认证服务暂不可用$/, /registration face check has no provider/]],
    ['production with every provider', { dev: false, sandbox: false, outsideProviders: all }, [/registration face check has no provider/]],
    ['CORVALA_SANDBOX=1', { dev: false, sandbox: true, outsideProviders: none }, [/^CORVALA_SANDBOX=1: sandboxes are mounted outside development/]],
    ['development', { dev: true, sandbox: false, outsideProviders: none }, []],
    ['a malformed setting', { dev: true, sandbox: false, outsideProviders: { ...none, problems: ['SMS is off: CORVALA_SMS_TEMPLATE_ID is not set'] } }, [/^SMS is off/]],
  ])('warns in %s', (_name, settings, expected) => {
    const lines = warnings(settings);
    // The count is checked first because the loop below visits only the expected patterns; an
    // extra warning would otherwise go unnoticed. Development expects none: its missing providers
    // are reported as info, since sandboxes stand in for them.
    expect(lines).toHaveLength(expected.length);
    // Patterns match by position, so the order is checked too. Production without providers gives
    // the missing-provider line first and the registration face check second.
    expected.forEach((pattern, i) => expect(lines[i]).toMatch(pattern));
  });
});
