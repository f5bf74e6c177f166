export {
  reverseGeocode,
  coveredCities,
  districtsOf,
  type ReverseGeocodeResult,
  type CoveredCity,
  type DistrictInfo,
} from './reverse-geocode.ts';
export { registerGeo, geocode, REGEO_PATH, GEO_PATH, NOT_PLACED, GEOCODER_DOWN } from './regeo.ts';
export { NominatimGeocoder, placeOf, type GeocodeOutcome } from './nominatim.ts';
export { geocoderFromEnv } from './settings.ts';
