// Province, city and district columns over the picker; the area list is the caller's, loaded with it.
import './picker';
export { Area as VanArea } from 'vant/es/area';
export type { AreaList } from 'vant/es/area';
