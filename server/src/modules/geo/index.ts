export {
  reverseGeocode,
  coveredCities,
  districtsOf,
  type ReverseGeocodeResult,
  type CoveredCity,
  type DistrictInfo,
} from './reverse-geocode.ts';
export { registerGeo, geocode, REGEO_PATH, GEO_PATH, GEO_SEARCH_PATH, NOT_PLACED, GEOCODER_DOWN, NO_SEARCH } from './regeo.ts';
export { NominatimGeocoder, placeOf, type GeocodeOutcome, type FoundPlace, type SearchOutcome } from './nominatim.ts';
export { geocoderFromEnv } from './settings.ts';
