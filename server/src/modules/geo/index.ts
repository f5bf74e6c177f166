export {
  reverseGeocode,
  coveredCities,
  districtsOf,
  type ReverseGeocodeResult,
  type CoveredCity,
  type DistrictInfo,
} from './reverse-geocode.ts';
export { registerGeo, REGEO_PATH, NOT_PLACED } from './regeo.ts';
