// The one Platform of the run: provided at start-up (web) or by a test (fake).
import type { Platform } from './types';
import { createWebPlatform, type WebPlatformOptions } from './web';

export type * from './types';
export { createWebPlatform, type WebPlatformOptions } from './web';
export { createFakePlatform } from './fake';
export type { FakePlatform, FakeAnswers, FakeAudio, FakePush, FakeCall } from './fake';

let current: Platform | null = null;

/**
 * The implementation this run uses: start-up asks here, never for one by name. The browser's for
 * now; the phone packages add theirs beside it.
 */
export function createPlatform(options: WebPlatformOptions = {}): Platform {
  return createWebPlatform(options);
}

export function providePlatform(p: Platform): void {
  current = p;
}

/** The provided platform; a web one without a session when nothing was provided (so a stray early call still works). */
export function platform(): Platform {
  if (!current) current = createWebPlatform();
  return current;
}
