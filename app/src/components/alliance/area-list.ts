// The region data is large: it arrives as a chunk of its own, the first time the picker opens.
import type { AreaList } from '@/vant/area';

let loading: Promise<AreaList> | null = null;

export function loadAreaList(): Promise<AreaList> {
  loading ??= import('./region-data').then((m) => m.areaList as AreaList).catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

/** The picker's start: the first province, its first city and that city's second district. */
export function startCode(list: AreaList): string {
  const codes = (o: Record<string, string> | undefined) => Object.keys(o ?? {}).sort();
  const province = codes(list.province_list)[0];
  if (!province) return '';
  const city = codes(list.city_list).find((c) => c.slice(0, 2) === province.slice(0, 2));
  if (!city) return '';
  const districts = codes(list.county_list).filter((c) => c.slice(0, 4) === city.slice(0, 4));
  return districts[1] ?? districts[0] ?? city;
}

/** The picker's label: province, city and district joined by single spaces. */
export const areaLabel = (options: Array<{ text?: unknown } | undefined>) =>
  options
    .map((o) => (typeof o?.text === 'string' ? o.text : ''))
    .filter((t) => t !== '')
    .join(' ');
