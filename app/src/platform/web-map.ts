// Map view for the browser. It loads with the first map, so it stays out of the entry bundle.
import type { DeviceResult, MapHandle, MapViewAdapter } from './types';
import { scope } from '@/transport/log';

const log = scope('platform/web-map.ts');

export function createWebMapView(): MapViewAdapter {
  return {
    async create(container, options): Promise<DeviceResult<MapHandle>> {
      try {
        const { createMapView } = await import('./web-map-view');
        return { ok: true, value: createMapView(container, options) };
      } catch (err) {
        log.warn('map could not be drawn', err);
        return { ok: false, errMsg: `map:fail ${String(err)}`, reason: 'failed' };
      }
    },
    async openLocation(place): Promise<DeviceResult<void>> {
      // The geo: link hands the place to whatever map app the phone has.
      const label = encodeURIComponent(place.name || `${place.latitude},${place.longitude}`);
      const url = `geo:${place.latitude},${place.longitude}?q=${place.latitude},${place.longitude}(${label})`;
      try {
        const opened = typeof window !== 'undefined' ? window.open(url, '_blank') : null;
        if (!opened) return { ok: false, errMsg: 'openLocation:fail no map view', reason: 'unavailable' };
        opened.opener = null;
        return { ok: true, value: undefined };
      } catch (err) {
        return { ok: false, errMsg: `openLocation:fail ${String(err)}`, reason: 'failed' };
      }
    },
  };
}
