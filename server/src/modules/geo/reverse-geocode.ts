import { CITIES, type CityData, type DistrictData } from './data.ts';

export interface ReverseGeocodeResult {
  /** For a municipality this is the city itself (北京市), as map services report it. */
  province: string;
  city: string;
  district: string;
  street: string;
  /** province city district street run together; municipalities omit the repeated province. */
  text: string;
}

export interface CoveredCity {
  city: string;
  province: string;
}

export interface DistrictInfo {
  name: string;
  /** A point well inside the district, for placing demo data. */
  lat: number;
  lon: number;
}

const KM_PER_DEG_LAT = 110.57;
const KM_PER_DEG_LON_EQUATOR = 111.32;

interface FlatSeed {
  lat: number;
  lon: number;
  kmPerDegLon: number;
  radiusKm: number;
  district: DistrictData;
}

interface CityIndex {
  data: CityData;
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
  seeds: FlatSeed[];
}

const kmPerDegLon = (lat: number) => KM_PER_DEG_LON_EQUATOR * Math.cos((lat * Math.PI) / 180);

// Flattened once at load; the bounding box (circles included) lets most cities be skipped per call.
const INDEX: CityIndex[] = CITIES.map((data) => {
  const idx: CityIndex = { data, minLat: 90, maxLat: -90, minLon: 180, maxLon: -180, seeds: [] };
  for (const district of data.districts) {
    for (const [lat, lon, radiusKm] of district.seeds) {
      const k = kmPerDegLon(lat);
      idx.seeds.push({ lat, lon, kmPerDegLon: k, radiusKm, district });
      idx.minLat = Math.min(idx.minLat, lat - radiusKm / KM_PER_DEG_LAT);
      idx.maxLat = Math.max(idx.maxLat, lat + radiusKm / KM_PER_DEG_LAT);
      idx.minLon = Math.min(idx.minLon, lon - radiusKm / k);
      idx.maxLon = Math.max(idx.maxLon, lon + radiusKm / k);
    }
  }
  return idx;
});

/** Squared planar distance in km²; equirectangular is plenty at city scale. */
function distSq(lat: number, lon: number, lat0: number, lon0: number, k: number): number {
  const dy = (lat - lat0) * KM_PER_DEG_LAT;
  const dx = (lon - lon0) * k;
  return dx * dx + dy * dy;
}

/**
 * Turns a WGS 84 point into a Chinese address. Returns null when the point lies outside every
 * covered district (sea, abroad, an uncovered city) or is not a valid coordinate.
 */
export function reverseGeocode(lat: number, lon: number): ReverseGeocodeResult | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;

  let best: FlatSeed | null = null;
  let bestCity: CityData | null = null;
  // Compare squared ratios to stay off sqrt in the loop.
  let bestRatioSq = 1.5 * 1.5;
  for (const city of INDEX) {
    if (lat < city.minLat || lat > city.maxLat || lon < city.minLon || lon > city.maxLon) continue;
    for (const seed of city.seeds) {
      const ratioSq = distSq(lat, lon, seed.lat, seed.lon, seed.kmPerDegLon) / (seed.radiusKm * seed.radiusKm);
      if (ratioSq <= bestRatioSq) {
        bestRatioSq = ratioSq;
        best = seed;
        bestCity = city.data;
      }
    }
  }
  if (!best || !bestCity) return null;

  const district = best.district;
  const k = kmPerDegLon(lat);
  let street = district.streets[0][0];
  let streetDist = Infinity;
  for (const [name, sLat, sLon] of district.streets) {
    const dd = distSq(lat, lon, sLat, sLon, k);
    if (dd < streetDist) {
      streetDist = dd;
      street = name;
    }
  }

  const province = bestCity.province ?? bestCity.city;
  const head = bestCity.province ? bestCity.province + bestCity.city : bestCity.city;
  return { province, city: bestCity.city, district: district.name, street, text: head + district.name + street };
}

export function coveredCities(): CoveredCity[] {
  return CITIES.map((c) => ({ city: c.city, province: c.province ?? c.city }));
}

/** The districts of a covered city, in official order; empty for a city the gazetteer does not hold. */
export function districtsOf(city: string): DistrictInfo[] {
  const found = CITIES.find((c) => c.city === city);
  if (!found) return [];
  return found.districts.map((dist) => ({ name: dist.name, lat: dist.seeds[0][0], lon: dist.seeds[0][1] }));
}
