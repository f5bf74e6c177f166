// The service's paths outside the operation table.

/** Multipart picture uploads; both answer with the envelope. */
export const UPLOAD_PATHS = {
  image: '/api/worknews/upload_img',
  idCardFront: '/api/login/upload_img',
} as const;

/** Stored pictures are served below this prefix (`/uploads/<name>`, demo pictures `/uploads/demo/<name>`). */
export const UPLOADS_PREFIX = '/uploads/';

/** Server-Sent Events of one push alias (`?alias=PHONE&session=TOKEN`). */
export const PUSH_STREAM_PATH = '/push/stream';

/** The speech token broker and the synthesis endpoint. */
export const SPEECH_PATHS = {
  token: '/oauth/2.0/token',
  audio: '/text2audio',
} as const;

/** Reverse geocoding in every mode (the operator's geocoder, the offline gazetteer behind it). */
export const GEO_PATH = '/geo/regeo';
/** Places by name (`keyword`), when the operator runs a geocoder; an empty keyword asks whether it does. */
export const GEO_SEARCH_PATH = '/geo/search';

/** Stand-ins for the payment provider, the face plugin and the reverse geocoder (development only). */
export const SANDBOX_PATHS = {
  payOrder: '/sandbox/pay/order',
  payConfirm: '/sandbox/pay/confirm',
  faceVerify: '/sandbox/face/verify',
  regeo: '/sandbox/geo/regeo',
} as const;

/** Development-only helpers (absent unless the service runs with CORVALA_DEV on). */
export const DEV_PATHS = {
  smsCode: '/dev/sms-code',
  push: '/dev/push',
} as const;
