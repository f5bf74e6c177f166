// The province, city and district list, on its own so that the build gives it a chunk of its own
// ("region-data"), loaded only when the area picker first opens.
export { areaList } from '@vant/area-data';
