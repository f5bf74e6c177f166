// What the browser can say about the device.
import type { SystemAdapter } from './types';

export function createWebSystem(): SystemAdapter {
  return {
    info: () => ({ platform: 'web', windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0 }),
  };
}
