// Test double of every adapter: records each call and answers what the test set in `answers`.
import { createMemoryStorage } from './web-storage';
import { createFakeGeocoder, createFakeMapView, createFakePosition, type FakeGeocoder, type FakeMapView, type FakePosition } from './fake-geo';
import type { AudioAdapter, Platform, PlatformName, PushAnswer, PushPayload, PushPlugin, StorageAdapter } from './types';
import type { DeviceResult, FaceAnswer, ImagePickResult, PaymentResult } from './types';

export interface FakeCall {
  name: string;
  args: unknown[];
}

export interface FakeAnswers {
  platform: PlatformName;
  windowHeight: number;
  gpsEnabled: boolean;
  locationGranted: boolean;
  /** Answer of `requestLocation`: 1 granted, anything else not. */
  locationRequest: number;
  androidNotificationStatus: number;
  iosAuthorizationStatus: number;
  /** The browser's notification permission, as the web adapter reports it without asking. */
  webNotificationPermission: NotificationPermission | null;
  /** Answer handed to the other push callbacks. */
  pushAnswer: PushAnswer;
  /** What the image picker hands back (the test decides the picked files). */
  imagePick: ImagePickResult;
  /** What the payment service answers. */
  payment: PaymentResult;
  /** What the face plugin calls back with; null: it never calls back. */
  faceAnswer: FaceAnswer | null;
  /** What the WeChat login answers (a test code by default). */
  wechatLogin: DeviceResult<{ code: string }>;
  /** What a share answers. */
  wechatShare: DeviceResult<'shared' | 'copied'>;
  wechatConfirm: DeviceResult<void>;
}

export interface FakePush extends PushPlugin {
  /** Delivers a notification to the receive listeners, as the plugin would. */
  receive(payload: PushPayload): void;
  /** Delivers a tap on a notification to the open listeners. */
  open(payload: PushPayload): void;
}

export interface FakeAudio extends AudioAdapter {
  /** Every source handed to `play`, in order. */
  played: Array<Blob | string>;
  /** Whether a playback is under way (started and neither finished nor stopped). */
  readonly playing: boolean;
  /** Ends the current playback as if the sound had run out. */
  finish(): void;
  /** When true, each playback ends on its own at once. */
  autoFinish: boolean;
}

export interface FakePlatform extends Platform {
  calls: FakeCall[];
  answers: FakeAnswers;
  storage: StorageAdapter & { data: Map<string, string> };
  push: FakePush;
  audio: FakeAudio;
  position: FakePosition;
  geocoder: FakeGeocoder;
  mapView: FakeMapView;
  /** The argument lists of every call to `name` (for example "permissions.openAppSettings"). */
  callsTo(name: string): unknown[][];
}

export function createFakePlatform(answers: Partial<FakeAnswers> = {}): FakePlatform {
  const calls: FakeCall[] = [];
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
  };
  const settings: FakeAnswers = {
    platform: 'android',
    windowHeight: 667,
    gpsEnabled: true,
    locationGranted: true,
    locationRequest: 1,
    androidNotificationStatus: 1,
    iosAuthorizationStatus: 2,
    webNotificationPermission: 'granted',
    pushAnswer: { code: 0 },
    imagePick: { ok: true, images: [{ path: 'blob:fake-picture-1' }] },
    payment: { ok: true, errMsg: 'requestPayment:ok' },
    faceAnswer: { errorcode: 0 },
    wechatLogin: { ok: true, value: { code: 'fake-wechat-code' } },
    wechatShare: { ok: true, value: 'shared' },
    wechatConfirm: { ok: true, value: undefined },
    ...answers,
  };

  // The plugin's callback-style calls: recorded, then answered at once.
  function answer<A>(name: string, callback: (value: A) => void, value: A, ...args: unknown[]): void {
    record(`push.${name}`, ...args);
    callback(value);
  }
  const receiveListeners: Array<(payload: PushPayload) => void> = [];
  const openListeners: Array<(payload: PushPayload) => void> = [];
  const push: FakePush = {
    addJYJPushReceiveNotificationListener(listener) {
      record('push.addJYJPushReceiveNotificationListener');
      receiveListeners.push(listener);
    },
    addJYJPushReceiveOpenNotificationListener(listener) {
      record('push.addJYJPushReceiveOpenNotificationListener');
      openListeners.push(listener);
    },
    setJYJPushAlias: (args, callback) => answer('setJYJPushAlias', callback, { ...settings.pushAnswer }, args),
    deleteJYJPushAlias: (args, callback) => answer('deleteJYJPushAlias', callback, { ...settings.pushAnswer }, args),
    android_isNotificationEnabled: (callback) =>
      answer('android_isNotificationEnabled', callback, { status: settings.androidNotificationStatus, permission: settings.webNotificationPermission }),
    android_goToAppNotificationSettings: (callback) => answer('android_goToAppNotificationSettings', callback, { ...settings.pushAnswer }),
    ios_requestNotificationAuthorization: (callback) => answer('ios_requestNotificationAuthorization', callback, { status: settings.iosAuthorizationStatus }),
    ios_openSettingsForNotification: (callback) => answer('ios_openSettingsForNotification', callback, { ...settings.pushAnswer }),
    receive(payload) {
      for (const listener of [...receiveListeners]) listener(payload);
    },
    open(payload) {
      for (const listener of [...openListeners]) listener(payload);
    },
  };

  let ending: (() => void) | null = null;
  const audio: FakeAudio = {
    played: [],
    autoFinish: false,
    get playing() {
      return ending !== null;
    },
    play(src) {
      record('audio.play', src);
      audio.stop();
      audio.played.push(src);
      if (audio.autoFinish) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const end = () => {
          if (ending === end) ending = null;
          resolve();
        };
        ending = end;
      });
    },
    stop() {
      if (ending) record('audio.stop');
      ending?.();
    },
    finish() {
      ending?.();
    },
  };

  const storage = createMemoryStorage();

  return {
    calls,
    answers: settings,
    callsTo: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    storage,
    system: {
      info: () => ({ platform: settings.platform, windowHeight: settings.windowHeight }),
    },
    permissions: {
      async isGpsEnabled() {
        record('permissions.isGpsEnabled');
        return settings.gpsEnabled;
      },
      async openLocationSettings() {
        record('permissions.openLocationSettings');
      },
      async queryLocation() {
        record('permissions.queryLocation');
        return settings.locationGranted;
      },
      async requestLocation() {
        record('permissions.requestLocation');
        return settings.locationRequest;
      },
      async openAppSettings() {
        record('permissions.openAppSettings');
      },
    },
    push,
    audio,
    imagePicker: {
      async choose(options) {
        record('imagePicker.choose', options);
        return settings.imagePick;
      },
    },
    payment: {
      async requestPayment(request) {
        record('payment.requestPayment', request);
        return settings.payment;
      },
    },
    face: {
      startFace(args, callback) {
        record('face.startFace', args);
        const answer = settings.faceAnswer;
        if (answer) queueMicrotask(() => callback({ ...answer }));
      },
    },
    position: createFakePosition(record),
    geocoder: createFakeGeocoder(record),
    mapView: createFakeMapView(record),
    wechat: {
      async login() {
        record('wechat.login');
        return settings.wechatLogin;
      },
      async share(link) {
        record('wechat.share', link);
        return settings.wechatShare;
      },
      async confirmTransfer(packageInfo) {
        record('wechat.confirmTransfer', packageInfo);
        return settings.wechatConfirm;
      },
    },
  };
}
