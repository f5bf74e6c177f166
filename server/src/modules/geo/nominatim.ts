// Reverse geocoding through a Nominatim server (the operator's own OSM geocoder): GET
// /reverse?format=jsonv2 with Chinese names, turned into the pieces the app splits.
import type { ProviderFailure } from '../outside/index.ts';
import type { ReverseGeocodeResult } from './reverse-geocode.ts';

export type GeocodeOutcome = { ok: true; place: ReverseGeocodeResult } | ProviderFailure;

export interface NominatimOptions {
  timeoutMs?: number;
}

// Province-level cities: OSM may name them as the state, the city, or both.
const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市']);
const DISTRICT_END = /(区|县|市|旗)$/;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The address pieces of a jsonv2 answer; null when it is not a place in mainland China with a city. */
export function placeOf(address: Record<string, unknown>): ReverseGeocodeResult | null {
  if (text(address.country_code).toLowerCase() !== 'cn') return null;
  const state = text(address.state) || text(address.province);
  let city = text(address.city) || text(address.state_district);
  if (!city && MUNICIPALITIES.has(state)) city = state;
  if (!city) return null;
  const municipality = MUNICIPALITIES.has(city);
  const province = municipality ? city : state;
  if (!province) return null;
  const district = [address.city_district, address.district, address.county, address.suburb].map(text).find((d) => DISTRICT_END.test(d) && d !== city) ?? '';
  const street = [address.road, address.pedestrian, address.neighbourhood, address.quarter, address.village, address.town, address.suburb].map(text).find((s) => s !== '' && s !== district) ?? '';
  const head = municipality ? city : province + city;
  return { province, city, district, street, text: head + district + street };
}

export class NominatimGeocoder {
  private readonly timeoutMs: number;

  constructor(
    private readonly baseUrl: string,
    options: NominatimOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 3000;
  }

  /** Never throws; "cannot place it" is a refusal, no usable answer is `timeout` or `unavailable`. */
  async reverse(lat: number, lon: number): Promise<GeocodeOutcome> {
    const url = new URL(`${this.baseUrl}/reverse`);
    url.search = new URLSearchParams({ format: 'jsonv2', lat: String(lat), lon: String(lon), 'accept-language': 'zh', addressdetails: '1' }).toString();
    let status: number;
    let body: string;
    try {
      // Nominatim's usage rules ask every client to name itself.
      const reply = await fetch(url, { headers: { 'User-Agent': 'Corvala/1 (reverse geocoding)', Accept: 'application/json' }, signal: AbortSignal.timeout(this.timeoutMs) });
      status = reply.status;
      body = await reply.text();
    } catch (err) {
      const name = (err as { name?: string }).name;
      if (name === 'TimeoutError' || name === 'AbortError') return { ok: false, kind: 'timeout', reason: `nominatim: no answer in ${this.timeoutMs} ms` };
      return { ok: false, kind: 'unavailable', reason: `nominatim: ${err instanceof Error ? err.message : String(err)}` };
    }
    if (status !== 200) return { ok: false, kind: 'unavailable', reason: `nominatim: HTTP ${status}` };
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      return { ok: false, kind: 'unavailable', reason: 'nominatim: HTTP 200 that is not JSON' };
    }
    if (typeof answer !== 'object' || answer === null) return { ok: false, kind: 'unavailable', reason: 'nominatim: HTTP 200 that is not an object' };
    const record = answer as { error?: unknown; address?: unknown };
    if (record.error !== undefined) return { ok: false, kind: 'refused', reason: `nominatim: ${text(record.error) || 'error'}` };
    if (typeof record.address !== 'object' || record.address === null) return { ok: false, kind: 'unavailable', reason: 'nominatim: answer without an address' };
    const place = placeOf(record.address as Record<string, unknown>);
    return place ? { ok: true, place } : { ok: false, kind: 'refused', reason: 'nominatim: not a place in mainland China with a city' };
  }
}
