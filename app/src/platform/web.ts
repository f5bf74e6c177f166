// The browser platform, used by `npm start` and by the app inside a plain WebView: one adapter
// per file beside this one. Position, geocoding and the map load with their first call.
import { lazyAdapter } from './lazy';
import type { Platform } from './types';
import { createWebAudio } from './web-audio';
import { createWebFace } from './web-face';
import { createWebPayment } from './web-payment';
import { createWebPermissions } from './web-permissions';
import { createWebImagePicker } from './web-picker';
import { createWebPush, type SessionToken } from './web-push';
import { createWebStorage } from './web-storage';
import { createWebSystem } from './web-system';

export interface WebPlatformOptions {
  /** The stored session, for what cannot send a header (the push stream). */
  sessionToken?: SessionToken;
}

export function createWebPlatform({ sessionToken }: WebPlatformOptions = {}): Platform {
  const storage = createWebStorage();
  return {
    storage,
    system: createWebSystem(),
    permissions: createWebPermissions(),
    push: createWebPush(storage, sessionToken),
    audio: createWebAudio(),
    position: lazyAdapter(() => import('./web-position').then((m) => m.createWebPosition()), { current: true }),
    geocoder: lazyAdapter(() => import('./web-geocoder').then((m) => m.createWebGeocoder()), { reverse: true }),
    mapView: lazyAdapter(() => import('./web-map').then((m) => m.createWebMapView()), { create: true, openLocation: true }),
    imagePicker: createWebImagePicker(),
    payment: createWebPayment(),
    face: createWebFace(),
  };
}
