// The plumbing the outside services share (account's SMS and ID-card adapters, face comparison,
// reverse geocoding): the failure shape, the identity services' texts, the Tencent Cloud client
// and how its settings are read. It imports no other module, so each of them can build on it.
export { providerName, tencentClient } from './settings.ts';
export { canonicalRequest, TencentCloudClient, type TencentClientOptions, type TencentCredentials, type TencentOutcome } from './tencent-cloud.ts';
export { IDENTITY_TEXTS, type ProviderFailure } from './types.ts';
