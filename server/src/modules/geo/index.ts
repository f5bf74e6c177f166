export {
  reverseGeocode,
  coveredCities,
  districtsOf,
  type ReverseGeocodeResult,
  type CoveredCity,
  type DistrictInfo,
} from './reverse-geocode.ts';
