// Face comparison: how alike the faces on two pictures are, for the profile photo check against
// the ID card. A sandbox for development and tests, Tencent Cloud `CompareFace` by settings.
import type { ProviderFailure } from '../../outside/index.ts';

/** `score` from 0 to 100; above 80 the app counts the faces as the same person. */
export type FaceComparison = { ok: true; score: number } | (ProviderFailure & { msg: string });

export interface FaceComparer {
  readonly kind: 'tencent' | 'sandbox';
  /** Never throws. */
  compare(a: Buffer, b: Buffer): Promise<FaceComparison>;
}

export const FACE_PROVIDER_TEXTS = {
  noFace: '照片中未检测到清晰的人脸，请重新拍摄',
} as const;
