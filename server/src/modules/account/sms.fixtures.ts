// For tests of a service outside development, where SMS needs a provider: one that delivers
// every code and remembers it, in place of the real gateway.
import type { OutsideProviders } from '../providers.ts';
import type { SmsSender } from './providers/types.ts';

export interface RecordingSms extends SmsSender {
  sent: { phone: string; code: string }[];
}

export function recordingSms(): RecordingSms {
  const sent: { phone: string; code: string }[] = [];
  return {
    kind: 'tencent',
    sent,
    sendCode: async (phone, code) => {
      sent.push({ phone, code });
      return { ok: true };
    },
  };
}

/** No outside service configured, with some given. */
export const providers = (given: Partial<OutsideProviders> = {}): OutsideProviders => ({ sms: null, idCard: null, face: null, geocoder: null, problems: [], ...given });
