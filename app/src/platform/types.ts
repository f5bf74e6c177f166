// One interface per device need. Screens and util/ reach the device only through these.
// Every method settles: failures come back as values, never as thrown errors or rejections.
// Later adapters (position, geocoding, map, image picker, dialler, payment, WeChat, face)
// are added here as further members of `Platform`.

export type PlatformName = 'android' | 'ios' | 'web';

/** Synchronous key-value storage of texts. */
export interface StorageAdapter {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface SystemAdapter {
  info(): { platform: PlatformName; windowHeight: number };
}

export interface PermissionsAdapter {
  /** Whether the GPS location provider is switched on. */
  isGpsEnabled(): Promise<boolean>;
  /** Opens the system page for location sources. */
  openLocationSettings(): Promise<void>;
  /** Asks, without a prompt, whether the app holds the location permission. */
  queryLocation(): Promise<boolean>;
  /** Requests the location permission (the system may prompt): 1 granted, 0 not decided, -1 refused. */
  requestLocation(): Promise<number>;
  /** Opens the app's own permission settings. */
  openAppSettings(): Promise<void>;
}

/** Answer record handed to a push-plugin callback. */
export type PushAnswer = Record<string, unknown>;

/**
 * A notification as the plugin hands it over: on iOS the fields themselves,
 * on Android `notificationExtras`, a JSON text holding them.
 */
export type PushPayload = Record<string, unknown>;

/** The "JY-JPush" plugin's operations, callback style. */
export interface PushPlugin {
  addJYJPushReceiveNotificationListener(listener: (payload: PushPayload) => void): void;
  addJYJPushReceiveOpenNotificationListener(listener: (payload: PushPayload) => void): void;
  setJYJPushAlias(args: { userAlias: string }, callback: (answer: PushAnswer) => void): void;
  deleteJYJPushAlias(args: Record<string, never>, callback: (answer: PushAnswer) => void): void;
  /** Answers `status` 0 when notifications are off for the app. */
  android_isNotificationEnabled(callback: (answer: { status: number }) => void): void;
  android_goToAppNotificationSettings(callback: (answer: PushAnswer) => void): void;
  /** Answers `status`: 0 not decided, 1 refused, 2 allowed. */
  ios_requestNotificationAuthorization(callback: (answer: { status: number }) => void): void;
  ios_openSettingsForNotification(callback: (answer: PushAnswer) => void): void;
}

export interface AudioAdapter {
  /** Plays the audio; settles when it has ended, failed or been stopped. */
  play(src: Blob | string): Promise<void>;
  /** Stops what is playing at once. */
  stop(): void;
}

/** Why a device call could not give what was asked. */
export type DeviceFailureReason = 'denied' | 'unavailable' | 'timeout' | 'unsupported' | 'failed';

export type DeviceResult<T> = { ok: true; value: T } | { ok: false; errMsg: string; reason: DeviceFailureReason };

/** A point in WGS 84 degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface PositionAdapter {
  /** The device's current position; only "wgs84" is asked for. */
  current(options: { type: 'wgs84' }): Promise<DeviceResult<GeoPoint & { accuracy?: number }>>;
}

export interface GeocoderAdapter {
  /** The address text of a point, written province, city, district, street without separators. */
  reverse(point: GeoPoint): Promise<DeviceResult<string>>;
}

export interface MapMarker extends GeoPoint {
  id: number;
  iconPath: string;
  width?: number;
  height?: number;
  title?: string;
}

/** A live map drawn into an element of the page. */
export interface MapHandle {
  setCenter(point: GeoPoint): void;
  /** Where the map's centre is now, after whatever the user did to it. */
  getCenter(): Promise<DeviceResult<GeoPoint>>;
  setMarkers(markers: MapMarker[]): void;
  destroy(): void;
}

export interface MapViewAdapter {
  create(container: HTMLElement, options: { center?: GeoPoint; zoom: number }): Promise<DeviceResult<MapHandle>>;
  /** Shows a place in the system's own map view, from which the user can navigate. */
  openLocation(place: GeoPoint & { name: string }): Promise<DeviceResult<void>>;
}

export interface Platform {
  storage: StorageAdapter;
  system: SystemAdapter;
  permissions: PermissionsAdapter;
  push: PushPlugin;
  audio: AudioAdapter;
  position: PositionAdapter;
  geocoder: GeocoderAdapter;
  mapView: MapViewAdapter;
}
