// Audio playback for the browser: one <audio> element at a time.
import type { AudioAdapter } from './types';

export function createWebAudio(): AudioAdapter {
  let current: { element: HTMLAudioElement; finish: () => void } | null = null;

  const stop = () => {
    const playing = current;
    current = null;
    if (!playing) return;
    try {
      playing.element.pause();
    } catch {
      // already gone
    }
    // pause() fires no ended event, so the promise from play() would stay pending without this
    // call.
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
          // The end can be signalled twice: stopping before playback has begun makes the element's
          // play() reject after stop() has already finished it, and that late call must do
          // nothing.
          if (done) return;
          done = true;
          element.onended = null;
          element.onerror = null;
          // An object URL keeps its blob's data alive until revoked; string sources were not
          // created here and are left alone.
          if (objectUrl) URL.revokeObjectURL(objectUrl);
          if (current?.element === element) current = null;
          resolve();
        };
        current = { element, finish };
        element.onended = finish;
        element.onerror = () => {
          console.warn('[platform/web-audio.ts] audio playback failed');
          finish();
        };
        // Covers play() throwing at once, when there is no promise to catch on.
        try {
          void element.play().catch((err: unknown) => {
            console.warn('[platform/web-audio.ts] audio playback refused', err);
            finish();
          });
        } catch (err) {
          console.warn('[platform/web-audio.ts] audio playback failed', err);
          finish();
        }
      });
    },
    stop,
  };
}
