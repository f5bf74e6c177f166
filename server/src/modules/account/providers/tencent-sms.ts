// Tencent Cloud SMS `SendSms` (API version 2021-01-11): one code to one mainland number with an
// approved signature and template.
import type { TencentCloudClient } from '../../outside/index.ts';
import { SMS_PROVIDER_TEXTS, type SmsOutcome, type SmsSender } from './types.ts';

export interface TencentSmsConfig {
  /** `SmsSdkAppId`, the SMS application's id (digits). */
  appId: string;
  /** The approved signature text shown in 【】. */
  signName: string;
  /** The approved template's id; its parameters are `params`, in order. */
  templateId: string;
  /** What fills the template: the code, then the minutes it lives when the template asks for them. */
  params: readonly ('code' | 'minutes')[];
  codeMinutes: number;
}

// Refusals about the number itself or its daily quota say so; every other one is the generic text.
const REFUSAL_TEXTS: Record<string, string> = {
  'LimitExceeded.PhoneNumberDailyLimit': SMS_PROVIDER_TEXTS.phoneDaily,
  'LimitExceeded.PhoneNumberCountLimit': SMS_PROVIDER_TEXTS.phoneDaily,
  'InvalidParameterValue.IncorrectPhoneNumber': SMS_PROVIDER_TEXTS.badPhone,
};

export class TencentSms implements SmsSender {
  readonly kind = 'tencent';

  constructor(
    private readonly client: TencentCloudClient,
    private readonly config: TencentSmsConfig,
  ) {}

  async sendCode(phone: string, code: string): Promise<SmsOutcome> {
    const { appId, signName, templateId, params, codeMinutes } = this.config;
    const outcome = await this.client.call({
      service: 'sms',
      action: 'SendSms',
      version: '2021-01-11',
      payload: {
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: appId,
        SignName: signName,
        TemplateId: templateId,
        TemplateParamSet: params.map((p) => (p === 'code' ? code : String(codeMinutes))),
      },
    });
    if (!outcome.ok) {
      const msg = outcome.kind === 'timeout' ? SMS_PROVIDER_TEXTS.timeout : outcome.kind === 'unavailable' ? SMS_PROVIDER_TEXTS.unavailable : (REFUSAL_TEXTS[outcome.providerCode ?? ''] ?? SMS_PROVIDER_TEXTS.refused);
      return { ...outcome, msg };
    }
    // A call the API accepted can still fail for the number: each number has its own status.
    const set = outcome.response.SendStatusSet;
    const status = Array.isArray(set) && set.length === 1 && typeof set[0] === 'object' && set[0] !== null ? (set[0] as { Code?: unknown; Message?: unknown }) : null;
    if (!status || typeof status.Code !== 'string') return { ok: false, kind: 'unavailable', reason: 'sms SendSms: answer without a send status', msg: SMS_PROVIDER_TEXTS.unavailable };
    if (status.Code !== 'Ok') {
      return { ok: false, kind: 'refused', reason: `sms SendSms: ${status.Code} ${String(status.Message ?? '')}`.trim(), providerCode: status.Code, msg: REFUSAL_TEXTS[status.Code] ?? SMS_PROVIDER_TEXTS.refused };
    }
    return { ok: true };
  }
}
