// Reverse geocoding through Nominatim when CORVALA_GEOCODER_URL names a server; the gazetteer answers alone otherwise.
import { bad, httpAddress, value, type Env } from '../../infra/setting-reader.ts';
import { NominatimGeocoder } from './nominatim.ts';

export function geocoderFromEnv(env: Env): NominatimGeocoder | null {
  const text = value(env, 'CORVALA_GEOCODER_URL');
  const timeoutText = value(env, 'CORVALA_GEOCODER_TIMEOUT_MS');
  if (!text) return timeoutText ? bad('CORVALA_GEOCODER_TIMEOUT_MS is set but CORVALA_GEOCODER_URL is not') : null;
  const url = httpAddress(text);
  if (!url || url.search || url.hash) bad('CORVALA_GEOCODER_URL must be an http(s) address without query, such as https://nominatim.example.cn');
  // A text that is no number becomes NaN and fails the integer test below, so one check covers
  // words, fractions and range: "2500" passes, "2.5" and "50" do not.
  const timeoutMs = timeoutText === undefined ? 3000 : Number(timeoutText);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100 || timeoutMs > 30_000) bad('CORVALA_GEOCODER_TIMEOUT_MS must be whole milliseconds from 100 to 30000');
  // The address goes on as written, less its trailing slashes: a path ending in "/geo//" becomes
  // "/geo".
  return new NominatimGeocoder(text.replace(/\/+$/, ''), { timeoutMs });
}
