// The browser platform, used by `npm start` and by the app inside a plain WebView: one adapter
// per file beside this one. Storage and system info answer synchronously, so they are here at
// start; most others load with their first call, keeping their code out of the entry.
import { lazyAdapter, lazyFacade } from './lazy';
import type { AudioAdapter, PermissionsAdapter, Platform, PushPlugin } from './types';
import { createWebFace } from './web-face';
import { createWebPayment } from './web-payment';
import { createWebImagePicker } from './web-picker';
import type { SessionToken } from './web-push';
import { createWebStorage } from './web-storage';
import { createWebSystem } from './web-system';

const noPush = (callback: (answer: { code: number; status: number; errMsg: string }) => void) =>
  callback({ code: -1, status: 0, errMsg: 'push:fail not loaded' });

/** What each adapter answers when its code cannot be loaded. */
const PERMISSIONS_FAILED: PermissionsAdapter = {
  isGpsEnabled: async () => true,
  openLocationSettings: async () => {},
  queryLocation: async () => false,
  requestLocation: async () => -1,
  openAppSettings: async () => {},
};
const PUSH_FAILED: PushPlugin = {
  addJYJPushReceiveNotificationListener: () => {},
  addJYJPushReceiveOpenNotificationListener: () => {},
  setJYJPushAlias: (_args, callback) => noPush(callback),
  deleteJYJPushAlias: (_args, callback) => noPush(callback),
  android_isNotificationEnabled: noPush,
  android_goToAppNotificationSettings: noPush,
  ios_requestNotificationAuthorization: (callback) => callback({ status: -1 }),
  ios_openSettingsForNotification: noPush,
};
const AUDIO_FAILED: AudioAdapter = { play: async () => {}, stop: () => {} };

export interface WebPlatformOptions {
  /** The stored session, for what cannot send a header (the push stream). */
  sessionToken?: SessionToken;
}

export function createWebPlatform({ sessionToken }: WebPlatformOptions = {}): Platform {
  const storage = createWebStorage();
  return {
    storage,
    system: createWebSystem(),
    permissions: lazyFacade(() => import('./web-permissions').then((m) => m.createWebPermissions()), PERMISSIONS_FAILED),
    push: lazyFacade(() => import('./web-push').then((m) => m.createWebPush(storage, sessionToken)), PUSH_FAILED),
    audio: lazyFacade(() => import('./web-audio').then((m) => m.createWebAudio()), AUDIO_FAILED),
    position: lazyAdapter(() => import('./web-position').then((m) => m.createWebPosition()), { current: true }),
    geocoder: lazyAdapter(() => import('./web-geocoder').then((m) => m.createWebGeocoder()), { reverse: true, search: true }),
    mapView: lazyAdapter(() => import('./web-map').then((m) => m.createWebMapView()), { create: true, openLocation: true }),
    wechat: lazyAdapter(() => import('./web-wechat').then((m) => m.createWebWechat()), { login: true, share: true, confirmTransfer: true }),
    // The file input must be clicked within the tap; payment and face are thin and load their sheets themselves.
    imagePicker: createWebImagePicker(),
    payment: createWebPayment(),
    face: createWebFace(),
  };
}
