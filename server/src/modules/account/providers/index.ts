// Which provider serves each outside service: the real adapter when its settings configure one,
// else the sandbox where sandboxes are allowed, else none (the caller refuses honestly).
import { sandboxesOn, type Settings } from '../../../infra/settings.ts';
import { identityFromImage } from '../id-card.ts';
import type { IdCardReader, SmsSender } from './types.ts';

export { IDENTITY_TEXTS, SMS_PROVIDER_TEXTS, type IdCardReader, type ProviderFailure, type SmsSender } from './types.ts';

/** Delivers nothing: development reads the code from the log or /dev/sms-code. */
export const sandboxSms: SmsSender = {
  kind: 'sandbox',
  sendCode: async () => ({ ok: true }),
};

/** "Recognises" any picture, the same picture always as the same person. Never outside the sandboxes. */
export const sandboxIdCardReader: IdCardReader = {
  kind: 'sandbox',
  readFront: async (picture) => ({ ok: true, identity: identityFromImage(picture) }),
};

type ProviderSettings = Pick<Settings, 'dev' | 'sandbox' | 'outsideProviders'>;

export const smsSender = (settings: ProviderSettings): SmsSender | null => settings.outsideProviders.sms ?? (sandboxesOn(settings) ? sandboxSms : null);

export const idCardReader = (settings: ProviderSettings): IdCardReader | null => settings.outsideProviders.idCard ?? (sandboxesOn(settings) ? sandboxIdCardReader : null);
