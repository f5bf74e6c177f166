// Reading an outside service's settings: which provider is named, and the Tencent Cloud client the
// SMS, ID-card and face adapters share. A malformed setting throws `BadSetting` naming it.
import { bad, httpAddress, matching, required, value, type Env } from '../../infra/setting-reader.ts';
import { TencentCloudClient, type TencentClientOptions, type TencentCredentials } from './tencent-cloud.ts';

/** `tencent`, or null when the provider setting is unset. */
export function providerName(env: Env, name: string): 'tencent' | null {
  const v = value(env, name)?.toLowerCase();
  if (v === undefined) return null;
  return v === 'tencent' ? v : bad(`${name} must be tencent, got "${env[name]}"`);
}

export function tencentClient(env: Env, options: TencentClientOptions): TencentCloudClient {
  // Both go into a header; letters and digits keep anything else out (and the value out of the message).
  const secretId = matching(required(env, 'CORVALA_TENCENTCLOUD_SECRET_ID'), /^[A-Za-z0-9]{8,128}$/, 'CORVALA_TENCENTCLOUD_SECRET_ID', 'letters and digits');
  const secretKey = matching(required(env, 'CORVALA_TENCENTCLOUD_SECRET_KEY'), /^[A-Za-z0-9]{8,128}$/, 'CORVALA_TENCENTCLOUD_SECRET_KEY', 'letters and digits');
  const region = matching(value(env, 'CORVALA_TENCENTCLOUD_REGION') ?? 'ap-guangzhou', /^[a-z]{2,4}(-[a-z]+)+(-\d+)?$/, 'CORVALA_TENCENTCLOUD_REGION', 'a region such as ap-guangzhou');
  const credentials: TencentCredentials = { secretId, secretKey, region };
  const template = value(env, 'CORVALA_TENCENTCLOUD_ENDPOINT');
  let endpoint = options.endpoint;
  if (template) {
    const url = httpAddress(template.replaceAll('{service}', 'sms'));
    if (!template.includes('{service}') || !url || url.search) {
      bad('CORVALA_TENCENTCLOUD_ENDPOINT must be an http(s) address with {service}, such as https://{service}.tencentcloudapi.com');
    }
    endpoint = (service) => template.replaceAll('{service}', service);
  }
  return new TencentCloudClient(credentials, { ...options, endpoint });
}
