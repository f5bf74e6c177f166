// Reverse geocoding through a Nominatim server (the operator's own OSM geocoder): GET
// /reverse?format=jsonv2 with Chinese names, turned into the pieces the app splits.
import type { ProviderFailure } from '../outside/index.ts';
import type { ReverseGeocodeResult } from './reverse-geocode.ts';

export type GeocodeOutcome = { ok: true; place: ReverseGeocodeResult } | ProviderFailure;

/** A place found by name: its whole address text and where it is. */
export interface FoundPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export type SearchOutcome = { ok: true; places: FoundPlace[] } | ProviderFailure;

const SEARCH_LIMIT = 8;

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

  /** GET a jsonv2 answer; never throws. */
  private async get(path: string, query: Record<string, string>): Promise<{ ok: true; answer: unknown } | ProviderFailure> {
    const url = new URL(`${this.baseUrl}${path}`);
    url.search = new URLSearchParams({ format: 'jsonv2', 'accept-language': 'zh', ...query }).toString();
    let status: number;
    let body: string;
    try {
      // Nominatim's usage rules ask every client to name itself.
      const reply = await fetch(url, { headers: { 'User-Agent': 'Corvala/1 (geocoding)', Accept: 'application/json' }, signal: AbortSignal.timeout(this.timeoutMs) });
      status = reply.status;
      body = await reply.text();
    } catch (err) {
      const name = (err as { name?: string }).name;
      if (name === 'TimeoutError' || name === 'AbortError') return { ok: false, kind: 'timeout', reason: `nominatim: no answer in ${this.timeoutMs} ms` };
      return { ok: false, kind: 'unavailable', reason: `nominatim: ${err instanceof Error ? err.message : String(err)}` };
    }
    if (status !== 200) return { ok: false, kind: 'unavailable', reason: `nominatim: HTTP ${status}` };
    try {
      return { ok: true, answer: JSON.parse(body) as unknown };
    } catch {
      return { ok: false, kind: 'unavailable', reason: 'nominatim: HTTP 200 that is not JSON' };
    }
  }

  /** Never throws; "cannot place it" is a refusal, no usable answer is `timeout` or `unavailable`. */
  async reverse(lat: number, lon: number): Promise<GeocodeOutcome> {
    const got = await this.get('/reverse', { lat: String(lat), lon: String(lon), addressdetails: '1' });
    if (!got.ok) return got;
    const answer = got.answer;
    if (typeof answer !== 'object' || answer === null) return { ok: false, kind: 'unavailable', reason: 'nominatim: HTTP 200 that is not an object' };
    const record = answer as { error?: unknown; address?: unknown };
    if (record.error !== undefined) return { ok: false, kind: 'refused', reason: `nominatim: ${text(record.error) || 'error'}` };
    if (typeof record.address !== 'object' || record.address === null) return { ok: false, kind: 'unavailable', reason: 'nominatim: answer without an address' };
    const place = placeOf(record.address as Record<string, unknown>);
    return place ? { ok: true, place } : { ok: false, kind: 'refused', reason: 'nominatim: not a place in mainland China with a city' };
  }

  /** Places in mainland China by name, best first; only those with a city the app can split. */
  async search(keyword: string): Promise<SearchOutcome> {
    const got = await this.get('/search', { q: keyword, countrycodes: 'cn', addressdetails: '1', limit: String(SEARCH_LIMIT) });
    if (!got.ok) return got;
    if (!Array.isArray(got.answer)) return { ok: false, kind: 'unavailable', reason: 'nominatim: search answer that is not a list' };
    const places: FoundPlace[] = [];
    for (const item of got.answer as unknown[]) {
      if (typeof item !== 'object' || item === null) continue;
      const r = item as { lat?: unknown; lon?: unknown; name?: unknown; address?: unknown };
      const latitude = Number(r.lat);
      const longitude = Number(r.lon);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || typeof r.address !== 'object' || r.address === null) continue;
      const place = placeOf(r.address as Record<string, unknown>);
      if (!place) continue;
      places.push({ name: text(r.name) || place.street || place.text, address: place.text, latitude, longitude });
    }
    return { ok: true, places };
  }
}
