// Position, geocoding and map adapters for the browser, loaded on first use so none of them
// weighs on the entry bundle. A chunk that fails to load settles as a failure like any other.
import type { DeviceResult, GeocoderAdapter, MapViewAdapter, PositionAdapter } from './types';

function loadFailure(err: unknown): { ok: false; errMsg: string; reason: 'failed' } {
  console.warn('[platform/web-geo.ts] adapter failed to load', err);
  return { ok: false, errMsg: `load:fail ${String(err)}`, reason: 'failed' };
}

function later<M, T>(load: () => Promise<M>, use: (m: M) => Promise<DeviceResult<T>>): Promise<DeviceResult<T>> {
  return load().then(use, loadFailure);
}

const positionModule = () => import('./web-position');
const mapModule = () => import('./web-map');

export function createWebPosition(): PositionAdapter {
  return { current: (options) => later(positionModule, (m) => m.createWebPosition().current(options)) };
}

export function createWebGeocoder(): GeocoderAdapter {
  return { reverse: (point) => later(positionModule, (m) => m.createWebGeocoder().reverse(point)) };
}

export function createWebMapView(): MapViewAdapter {
  return {
    create: (container, options) => later(mapModule, (m) => m.createWebMapView().create(container, options)),
    openLocation: (place) => later(mapModule, (m) => m.createWebMapView().openLocation(place)),
  };
}
