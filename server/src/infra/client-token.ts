import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Constant-time comparison; hashing first makes the lengths equal. */
export function sameSecret(given: unknown, expected: string): boolean {
  return secretMatcher(expected)(given);
}

/** `sameSecret` against a fixed secret, hashed once (the client token is checked on every request). */
export function secretMatcher(expected: string): (given: unknown) => boolean {
  const want = digest(expected);
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), want);
}

export const CLIENT_TOKEN_REFUSED = '客户端令牌无效';
