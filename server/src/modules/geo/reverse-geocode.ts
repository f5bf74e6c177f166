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
  radiusSq: number;
  district: DistrictData;
}

interface CityIndex {
  data: CityData;
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
  /** One width of a degree of longitude for the whole city keeps the diagram's borders straight. */
  kmPerDegLon: number;
  seeds: FlatSeed[];
}

const kmPerDegLon = (lat: number) => KM_PER_DEG_LON_EQUATOR * Math.cos((lat * Math.PI) / 180);

// Flattened once at load; the outline's bounding box lets most cities be skipped per call.
const INDEX: CityIndex[] = CITIES.map((data) => {
  const points = data.outline.flat();
  const lats = points.map((p) => p[0]);
  const lons = points.map((p) => p[1]);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  return {
    data,
    minLat,
    maxLat,
    minLon: Math.min(...lons),
    maxLon: Math.max(...lons),
    kmPerDegLon: kmPerDegLon((minLat + maxLat) / 2),
    seeds: data.districts.flatMap((district) =>
      district.seeds.map(([lat, lon, radiusKm]) => ({ lat, lon, radiusSq: radiusKm * radiusKm, district })),
    ),
  };
});

/** Even-odd ray casting; a point on an edge may fall either way, which the caller tolerates. */
function insideRing(lat: number, lon: number, ring: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [latI, lonI] = ring[i];
    const [latJ, lonJ] = ring[j];
    if (latI > lat !== latJ > lat && lon < ((lonJ - lonI) * (lat - latI)) / (latJ - latI) + lonI) inside = !inside;
  }
  return inside;
}

function distSq(lat: number, lon: number, lat0: number, lon0: number, k: number): number {
  const dy = (lat - lat0) * KM_PER_DEG_LAT;
  const dx = (lon - lon0) * k;
  return dx * dx + dy * dy;
}

function cityAt(lat: number, lon: number): CityIndex | null {
  for (const city of INDEX) {
    if (lat < city.minLat || lat > city.maxLat || lon < city.minLon || lon > city.maxLon) continue;
    if (city.data.outline.some((ring) => insideRing(lat, lon, ring))) return city;
  }
  return null;
}

/**
 * Inside a city every point goes to the circle of least power distance (d² − r²). Each cell of that
 * diagram is convex and together they tile the plane, so no point of the outline is left unplaced,
 * and the radius lets a large rural seed reach further than a small urban one.
 */
function districtAt(city: CityIndex, lat: number, lon: number): DistrictData {
  let best = city.seeds[0];
  let bestPower = Infinity;
  for (const seed of city.seeds) {
    const power = distSq(lat, lon, seed.lat, seed.lon, city.kmPerDegLon) - seed.radiusSq;
    if (power < bestPower) {
      bestPower = power;
      best = seed;
    }
  }
  return best.district;
}

/**
 * Turns a WGS 84 point into a Chinese address. Returns null when the point lies outside every
 * covered city (sea, abroad, an uncovered city) or is not a valid coordinate.
 */
export function reverseGeocode(lat: number, lon: number): ReverseGeocodeResult | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const city = cityAt(lat, lon);
  if (!city) return null;
  const district = districtAt(city, lat, lon);

  let street = district.streets[0][0];
  let streetDist = Infinity;
  for (const [name, sLat, sLon] of district.streets) {
    const dd = distSq(lat, lon, sLat, sLon, city.kmPerDegLon);
    if (dd < streetDist) {
      streetDist = dd;
      street = name;
    }
  }

  const { province, city: cityName } = city.data;
  const head = province ? province + cityName : cityName;
  return { province: province ?? cityName, city: cityName, district: district.name, street, text: head + district.name + street };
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
