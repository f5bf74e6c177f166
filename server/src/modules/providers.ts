// The providers each module builds from its own settings, gathered for the service's settings
// (`server/src/settings.ts`): payments, and the outside services (SMS, ID-card recognition, face
// comparison, reverse geocoding). infra/settings.ts reads the plain settings and knows none of them.
import { BadSetting, type Env } from '../infra/setting-reader.ts';
import { idCardFromEnv, smsFromEnv, type IdCardReader, type SmsSender } from './account/index.ts';
import { loadConsoleSettings, type ConsoleSettings } from './console/index.ts';
import { faceFromEnv, type FaceComparer } from './face/index.ts';
import { geocoderFromEnv, type NominatimGeocoder } from './geo/index.ts';
import type { TencentClientOptions } from './outside/index.ts';
import { loadPaymentProviders, type PaymentProviders } from './payment/index.ts';
import { loadWalletSettings, type WalletSettings } from './wallet/index.ts';

declare module '../infra/settings.ts' {
  interface ModuleSettings {
    /** WeChat Pay and Alipay from their `CORVALA_WXPAY_*` / `CORVALA_ALIPAY_*` settings; null where not configured. */
    paymentProviders: PaymentProviders;
    /** SMS, ID-card recognition, face comparison and Nominatim from their settings; null where not configured. */
    outsideProviders: OutsideProviders;
    /** Withdrawals, payouts, the WeChat login and the team threshold (`src/modules/wallet`). */
    wallet: WalletSettings;
    /** Where the built operator console is (`src/modules/console`). */
    console: ConsoleSettings;
  }
}

/** Every setting of the outside services and what it means, for the README and the start-up report. */
export const OUTSIDE_SERVICE_SETTINGS = [
  { name: 'CORVALA_SMS_PROVIDER', meaning: '`tencent` sends SMS codes through Tencent Cloud SMS; unset: no SMS outside development' },
  { name: 'CORVALA_SMS_APP_ID', meaning: 'Tencent Cloud SMS: the SmsSdkAppId (digits, 1400…)' },
  { name: 'CORVALA_SMS_SIGN_NAME', meaning: 'Tencent Cloud SMS: the approved signature, without 【】' },
  { name: 'CORVALA_SMS_TEMPLATE_ID', meaning: 'Tencent Cloud SMS: the approved template id (digits)' },
  { name: 'CORVALA_SMS_TEMPLATE_PARAMS', meaning: 'what fills the template, in order: `code` (default) or `code,minutes` (minutes the code lives: 5)' },
  { name: 'CORVALA_IDCARD_PROVIDER', meaning: '`tencent` reads ID cards through Tencent Cloud OCR IDCardOCR; unset: no recognition outside development' },
  { name: 'CORVALA_FACE_PROVIDER', meaning: '`tencent` compares faces through Tencent Cloud Face Recognition CompareFace; unset: no comparison outside development' },
  { name: 'CORVALA_TENCENTCLOUD_SECRET_ID', meaning: 'Tencent Cloud API key id (a sub-account with SMS, OCR and face recognition rights only)' },
  { name: 'CORVALA_TENCENTCLOUD_SECRET_KEY', meaning: 'Tencent Cloud API key secret' },
  { name: 'CORVALA_TENCENTCLOUD_REGION', meaning: 'Tencent Cloud region, default ap-guangzhou' },
  { name: 'CORVALA_TENCENTCLOUD_ENDPOINT', meaning: 'API address with `{service}` for sms, ocr or iai, default https://{service}.tencentcloudapi.com' },
  { name: 'CORVALA_GEOCODER_URL', meaning: 'reverse geocoding: address of a Nominatim server (its /reverse); unset: the built-in gazetteer alone' },
  { name: 'CORVALA_GEOCODER_TIMEOUT_MS', meaning: 'reverse geocoding: how long to wait for Nominatim before the gazetteer answers, default 3000' },
] as const;

export interface OutsideProviders {
  /** Real adapters only; the sandboxes stand in where these are null, in development. */
  sms: SmsSender | null;
  idCard: IdCardReader | null;
  face: FaceComparer | null;
  /** null: the gazetteer answers alone. */
  geocoder: NominatimGeocoder | null;
  /** One line per service whose settings are incomplete or malformed. */
  problems: string[];
}

/** Every outside service's real adapter; a malformed one is left out and named, so the service still starts. */
export function loadOutsideProviders(env: Env, options: TencentClientOptions = {}): OutsideProviders {
  const problems: string[] = [];
  const pick = <T>(label: string, build: () => T | null): T | null => {
    try {
      return build();
    } catch (err) {
      if (!(err instanceof BadSetting)) throw err;
      problems.push(`${label} is off: ${err.message}`);
      return null;
    }
  };
  return {
    sms: pick('SMS', () => smsFromEnv(env, options)),
    idCard: pick('ID-card recognition', () => idCardFromEnv(env, options)),
    face: pick('Face comparison', () => faceFromEnv(env, options)),
    geocoder: pick('Reverse geocoding through Nominatim', () => geocoderFromEnv(env)),
    problems,
  };
}

/** Every module's providers; a provider with a bad setting is left out and named in its `problems`, and the service still starts. */
export function loadModuleSettings(env: Env) {
  return { paymentProviders: loadPaymentProviders(env), outsideProviders: loadOutsideProviders(env), wallet: loadWalletSettings(env), console: loadConsoleSettings(env) };
}
