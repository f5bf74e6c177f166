// Tencent Cloud Face Recognition `CompareFace` (API version 2020-03-03).
import { IDENTITY_TEXTS, type TencentCloudClient } from '../../outside/index.ts';
import { FACE_PROVIDER_TEXTS, type FaceComparer, type FaceComparison } from './types.ts';

/** The API takes at most 5 MB of base64 per picture. */
const MAX_BASE64 = 5 * 1024 * 1024;

// Refusals about the pictures themselves; any other is the service's, or our account's.
const ABOUT_PICTURE = /^(FailedOperation\.(ImageFacedetectFailed|ImageDecodeFailed|ImageResolution|ImageSize|FaceQuality|ImageDownloadError)|InvalidParameterValue\.(NoFaceInPhoto|ImageEmpty|FaceRect))/;

/**
 * Sends two pictures as base64 in a single `CompareFace` call and sorts the outcome into a score
 * or a failure with a text for the user. Size is checked before the call, the score after it.
 */
export class TencentFaceComparer implements FaceComparer {
  readonly kind = 'tencent';

  constructor(private readonly client: TencentCloudClient) {}

  async compare(a: Buffer, b: Buffer): Promise<FaceComparison> {
    const [imageA, imageB] = [a.toString('base64'), b.toString('base64')];
    // Base64 turns 3 bytes into 4 characters, so a picture of 3,932,160 bytes just fits and one
    // byte more is refused here without a request.
    if (imageA.length > MAX_BASE64 || imageB.length > MAX_BASE64) {
      return { ok: false, kind: 'refused', reason: 'iai CompareFace: picture over 5 MB as base64, not sent', msg: IDENTITY_TEXTS.tooLarge };
    }
    const outcome = await this.client.call({ service: 'iai', action: 'CompareFace', version: '2020-03-03', payload: { ImageA: imageA, ImageB: imageB, FaceModelVersion: '3.0' } });
    if (!outcome.ok) {
      // A failure without a provider code is tested as an empty string, which never matches, so it
      // ends as `unavailable`.
      const aboutPicture = outcome.kind === 'refused' && ABOUT_PICTURE.test(outcome.providerCode ?? '');
      const msg = outcome.kind === 'timeout' ? IDENTITY_TEXTS.timeout : aboutPicture ? FACE_PROVIDER_TEXTS.noFace : IDENTITY_TEXTS.unavailable;
      // The spread keeps `kind`, `reason` and any provider code for the caller's log; only `msg`
      // is set here.
      return { ...outcome, msg };
    }
    const score = outcome.response.Score;
    // NaN passes both range comparisons, hence the separate finite check; 0 and 100 are valid
    // scores.
    if (typeof score !== 'number' || !Number.isFinite(score) || score < 0 || score > 100) {
      return { ok: false, kind: 'unavailable', reason: 'iai CompareFace: answer without a score from 0 to 100', msg: IDENTITY_TEXTS.unavailable };
    }
    return { ok: true, score };
  }
}
