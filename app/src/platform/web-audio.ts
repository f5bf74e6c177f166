// Audio playback for the browser: one <audio> element at a time.
import type { AudioAdapter } from './types';
import { scope } from '@/transport/log';

const log = scope('platform/web-audio.ts');

export function createWebAudio(): AudioAdapter {
  let current: { element: HTMLAudioElement; finish: () => void } | null = null;

  const stop = () => {
    const playing = current;
    // Cleared first, so `finish` below finds no current playback and only settles the promise and
    // frees the URL.
    current = null;
    if (!playing) return;
    try {
      playing.element.pause();
    } catch {
      // already gone
    }
    // Pausing fires no ended event, so the stopped `play` promise has to be settled by hand.
    playing.finish();
  };

  return {
    play(src) {
      stop();
      if (typeof Audio === 'undefined') return Promise.resolve();
      return new Promise<void>((resolve) => {
        const objectUrl = typeof src === 'string' ? null : URL.createObjectURL(src);
        const element = new Audio(objectUrl ?? (src as string));
        let done = false;
        const finish = () => {
          // End, error, a refused start and `stop` can all arrive here; only the first counts, so
          // the object URL is revoked once.
          if (done) return;
          done = true;
          element.onended = null;
          element.onerror = null;
          if (objectUrl) URL.revokeObjectURL(objectUrl);
          if (current?.element === element) current = null;
          resolve();
        };
        current = { element, finish };
        element.onended = finish;
        element.onerror = () => {
          log.warn('audio playback failed');
          finish();
        };
        try {
          // Rejects when the browser blocks playback, and also when `stop` pauses it before it
          // starts; in that case `finish` has already run.
          void element.play().catch((err: unknown) => {
            log.warn('audio playback refused', err);
            finish();
          });
        } catch (err) {
          log.warn('audio playback failed', err);
          finish();
        }
      });
    },
    stop,
  };
}
