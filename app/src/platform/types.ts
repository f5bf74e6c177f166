// One interface per device need. Screens and util/ reach the device only through these.
// Every method settles: failures come back as values, never as thrown errors or rejections.
// Needs still to come (the dialler) are added here as further members of `Platform`.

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
  /**
   * Answers `status` 0 when notifications are off for the app. Asks nothing of the user; the web
   * adds the browser's `permission` ('default', 'denied', 'granted', or null without notifications).
   */
  android_isNotificationEnabled(callback: (answer: { status: number; permission?: NotificationPermission | null }) => void): void;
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

/** A place found by its name. */
export interface FoundPlace extends GeoPoint {
  name: string;
  address: string;
}

export interface GeocoderAdapter {
  /** The address text of a point, written province, city, district, street without separators. */
  reverse(point: GeoPoint): Promise<DeviceResult<string>>;
  /**
   * Places by name. An empty keyword only asks whether search is offered: `unsupported` when no
   * geocoder can do it, so the screen shows no search box.
   */
  search(keyword: string): Promise<DeviceResult<FoundPlace[]>>;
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
  /** Called with the centre each time the map comes to rest after the user moved or zoomed it. */
  onRest(listener: (center: GeoPoint) => void): void;
  destroy(): void;
}

export interface MapViewAdapter {
  create(container: HTMLElement, options: { center?: GeoPoint; zoom: number }): Promise<DeviceResult<MapHandle>>;
  /** Shows a place in the system's own map view, from which the user can navigate. */
  openLocation(place: GeoPoint & { name: string }): Promise<DeviceResult<void>>;
}

/** A picture chosen from the album or taken with the camera. */
export interface PickedImage {
  /** Local path or object URL, usable as an <img> source at once. */
  path: string;
  /** The picture's bytes, where the platform hands them over (the web does). */
  file?: Blob;
  name?: string;
}

export type ImageSource = 'album' | 'camera';

export type ImagePickResult = { ok: true; images: PickedImage[] } | { ok: false; errMsg: string };

export interface ImagePickerAdapter {
  /** Settles with the pictures chosen, or a failure when the user cancels or nothing can be picked. */
  choose(options: { count: number; sizeType: Array<'original' | 'compressed'>; sourceType: ImageSource[] }): Promise<ImagePickResult>;
}

export type PayProvider = 'wxpay' | 'alipay';

export type PaymentResult = { ok: true; errMsg: string; [field: string]: unknown } | { ok: false; errMsg: string; [field: string]: unknown };

export interface PaymentAdapter {
  /** Hands the server-made order information to the provider; settles with its answer (cancel is a failure). */
  requestPayment(request: { provider: PayProvider; orderInfo: unknown }): Promise<PaymentResult>;
}

/** The face plugin's answer; `errorcode` 0 means the face matched the ID card. */
export type FaceAnswer = { errorcode: number; [field: string]: unknown };

/** The "AThree-Face" plugin, callback style; it may never call back. */
export interface FacePlugin {
  startFace(args: { biztoken: string }, callback: (answer: FaceAnswer) => void): void;
}

/** Where a WeChat share goes: a chat, or the moments timeline. */
export type WechatScene = 'session' | 'timeline';

/** A web page link shared with a title and a picture. */
export interface ShareLink {
  scene: WechatScene;
  href: string;
  title: string;
  imageUrl: string;
}

export interface WechatAdapter {
  /** The shell's WeChat login: the authorisation code the service exchanges for the open id. */
  login(): Promise<DeviceResult<{ code: string }>>;
  /**
   * Shares a link: to WeChat in the shell; in a browser through the system share sheet, or by
   * copying the link where there is none (`copied`).
   */
  share(link: ShareLink): Promise<DeviceResult<'shared' | 'copied'>>;
  /** Hands a transfer bill's package to WeChat, where the member confirms receipt. */
  confirmTransfer(packageInfo: string): Promise<DeviceResult<void>>;
}

export interface Platform {
  storage: StorageAdapter;
  system: SystemAdapter;
  permissions: PermissionsAdapter;
  push: PushPlugin;
  audio: AudioAdapter;
  imagePicker: ImagePickerAdapter;
  payment: PaymentAdapter;
  face: FacePlugin;
  position: PositionAdapter;
  geocoder: GeocoderAdapter;
  mapView: MapViewAdapter;
  wechat: WechatAdapter;
}
