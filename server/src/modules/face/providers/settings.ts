// Face comparison from its settings: Tencent Cloud Face Recognition when CORVALA_FACE_PROVIDER names it.
import type { Env } from '../../../infra/setting-reader.ts';
import { providerName, tencentClient, type TencentClientOptions } from '../../outside/index.ts';
import { TencentFaceComparer } from './tencent-face.ts';
import type { FaceComparer } from './types.ts';

export function faceFromEnv(env: Env, options: TencentClientOptions): FaceComparer | null {
  return providerName(env, 'CORVALA_FACE_PROVIDER') === null ? null : new TencentFaceComparer(tencentClient(env, options));
}
