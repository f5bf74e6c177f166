// What the outside services (SMS, ID-card recognition, face comparison, geocoding) share: how a
// failure reads, and the texts of the identity services.

/**
 * Why an outside service gave nothing usable: no answer in time, an answer that is not the
 * provider's (HTTP 5xx, garbage, a lost connection), or a refusal by the provider. `reason` goes
 * to the log; the user sees a `msg` chosen by the caller from the kind.
 */
export interface ProviderFailure {
  ok: false;
  kind: 'timeout' | 'unavailable' | 'refused';
  reason: string;
  /** The provider's own error code, for a refusal. */
  providerCode?: string;
}

export const IDENTITY_TEXTS = {
  /** Production without the recognition or face comparison provider. */
  notOpen: '实名认证服务暂不可用',
  timeout: '实名认证服务响应超时，请稍后再试',
  unavailable: '实名认证服务暂时不可用，请稍后再试',
  notRecognized: '未能识别身份证，请上传清晰的身份证正面照片',
  tooLarge: '照片过大，请重新拍摄后上传',
} as const;
