// Test doubles of position, reverse geocoding and the map view. A test sets what they answer and
// moves the fake map as a user would drag it.
import type { DeviceResult, FoundPlace, GeocoderAdapter, GeoPoint, MapHandle, MapMarker, MapViewAdapter, PositionAdapter } from './types';

type Record_ = (name: string, ...args: unknown[]) => void;

export interface FakePosition extends PositionAdapter {
  /** What `current` settles with; a position by default (a point in the demo city). */
  answer: DeviceResult<GeoPoint>;
  /** When set, `current` waits until the test calls `release()`. */
  hold: boolean;
  release(): void;
}

export interface FakeGeocoder extends GeocoderAdapter {
  /** Address text per point, or a failure; the default answers a fixed demo address. */
  answer: DeviceResult<string> | ((point: GeoPoint) => DeviceResult<string>);
  /** What `search` settles with; by default there is no search. */
  searchAnswer: DeviceResult<FoundPlace[]> | ((keyword: string) => DeviceResult<FoundPlace[]>);
}

export interface FakeMapHandle extends MapHandle {
  center: GeoPoint | null;
  markers: MapMarker[];
  destroyed: boolean;
  /** Moves the map as a drag would, without the page knowing. */
  drag(point: GeoPoint): void;
  /** The map comes to rest where it is: the rest listeners hear its centre. */
  rest(): void;
}

export interface FakeMapView extends MapViewAdapter {
  /** The maps created so far, newest last. */
  maps: FakeMapHandle[];
  openAnswer: DeviceResult<void>;
}

export const FAKE_POINT: GeoPoint = { latitude: 36.66, longitude: 117.02 };
export const FAKE_ADDRESS = '山东省济南市历下区泉城路';

export function createFakePosition(record: Record_): FakePosition {
  let waiting: Array<() => void> = [];
  const fake: FakePosition = {
    answer: { ok: true, value: { ...FAKE_POINT } },
    hold: false,
    release() {
      const run = waiting;
      waiting = [];
      for (const resume of run) resume();
    },
    current(options) {
      record('position.current', options);
      const settle = () => structuredClone(fake.answer);
      if (!fake.hold) return Promise.resolve(settle());
      return new Promise((resolve) => waiting.push(() => resolve(settle())));
    },
  };
  return fake;
}

export function createFakeGeocoder(record: Record_): FakeGeocoder {
  const fake: FakeGeocoder = {
    answer: { ok: true, value: FAKE_ADDRESS },
    searchAnswer: { ok: false, errMsg: 'no place search', reason: 'unsupported' },
    async search(keyword) {
      record('geocoder.search', keyword);
      return structuredClone(typeof fake.searchAnswer === 'function' ? fake.searchAnswer(keyword) : fake.searchAnswer);
    },
    async reverse(point) {
      record('geocoder.reverse', point);
      return typeof fake.answer === 'function' ? fake.answer(point) : fake.answer;
    },
  };
  return fake;
}

export function createFakeMapView(record: Record_): FakeMapView {
  const fake: FakeMapView = {
    maps: [],
    openAnswer: { ok: true, value: undefined },
    async create(_container, options) {
      record('mapView.create', options);
      const resting: Array<(center: GeoPoint) => void> = [];
      const handle: FakeMapHandle = {
        center: options.center ? { ...options.center } : null,
        markers: [],
        destroyed: false,
        drag(point) {
          handle.center = { ...point };
        },
        rest() {
          const c = handle.center;
          if (c) for (const listener of resting) listener({ ...c });
        },
        onRest(listener) {
          resting.push(listener);
        },
        setCenter(point) {
          handle.center = { ...point };
        },
        async getCenter() {
          return handle.center ? { ok: true, value: { ...handle.center } } : { ok: false, errMsg: 'no centre', reason: 'unavailable' };
        },
        setMarkers(markers) {
          handle.markers = markers.map((m) => ({ ...m }));
        },
        destroy() {
          handle.destroyed = true;
        },
      };
      fake.maps.push(handle);
      return { ok: true, value: handle };
    },
    async openLocation(place) {
      record('mapView.openLocation', place);
      return fake.openAnswer;
    },
  };
  return fake;
}
