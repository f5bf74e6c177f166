// Tencent Cloud OCR `IDCardOCR` (API version 2018-11-19), front side: name, sex, ethnic group,
// birth date, address and ID number.
import { isIdNumber, type Identity } from '../id-card.ts';
import type { TencentCloudClient } from '../../outside/index.ts';
import { IDENTITY_TEXTS, type IdCardOutcome, type IdCardReader } from './types.ts';

/** The API takes at most 7 MB of base64. */
const MAX_BASE64 = 7 * 1024 * 1024;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** "1990/3/7" → "1990-03-07"; null for anything else. */
function birthDate(value: string): string | null {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(value);
  if (!m) return null;
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

const failure = (kind: 'timeout' | 'unavailable' | 'refused', reason: string, msg: string, providerCode?: string): IdCardOutcome => ({ ok: false, kind, reason, msg, providerCode });

export class TencentIdCardOcr implements IdCardReader {
  readonly kind = 'tencent';

  constructor(private readonly client: TencentCloudClient) {}

  async readFront(picture: Buffer): Promise<IdCardOutcome> {
    const image = picture.toString('base64');
    if (image.length > MAX_BASE64) return failure('refused', 'ocr IDCardOCR: picture over 7 MB as base64, not sent', IDENTITY_TEXTS.tooLarge);
    const outcome = await this.client.call({ service: 'ocr', action: 'IDCardOCR', version: '2018-11-19', payload: { ImageBase64: image, CardSide: 'FRONT' } });
    if (!outcome.ok) {
      // FailedOperation.* is about the picture (no card, blurred, the back side); the rest is ours or theirs.
      const aboutPicture = outcome.kind === 'refused' && /^(FailedOperation|InvalidParameterValue|InvalidParameter)\./.test(outcome.providerCode ?? '');
      const msg = outcome.kind === 'timeout' ? IDENTITY_TEXTS.timeout : aboutPicture ? IDENTITY_TEXTS.notRecognized : IDENTITY_TEXTS.unavailable;
      return { ...outcome, msg };
    }
    const r = outcome.response;
    const code = text(r.IdNum).toUpperCase();
    const birthday = birthDate(text(r.Birth));
    const nation = text(r.Nation);
    // A misread number fails its check character, or disagrees with the printed birth date.
    if (!isIdNumber(code) || !birthday || code.slice(6, 14) !== birthday.replaceAll('-', '') || !nation) {
      return failure('refused', 'ocr IDCardOCR: answer without a consistent ID number, birth date and ethnic group', IDENTITY_TEXTS.notRecognized);
    }
    const sex = text(r.Sex) === '女' || text(r.Sex) === '男' ? (text(r.Sex) as Identity['sex']) : Number(code[16]) % 2 === 1 ? '男' : '女';
    return { ok: true, identity: { name: text(r.Name), sex, nation, birthday, address: text(r.Address), code } };
  }
}
