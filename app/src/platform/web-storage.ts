// Key-value storage for the browser, and the in-memory store it falls back to (the fake uses it too).
import type { StorageAdapter } from './types';
import { scope } from '@/transport/log';

const log = scope('platform/web-storage.ts');

export function createMemoryStorage(): StorageAdapter & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      data.set(key, value);
    },
    remove: (key) => {
      data.delete(key);
    },
  };
}

/** localStorage, falling back to memory where it is missing or refuses (private mode, quota). */
export function createWebStorage(): StorageAdapter {
  const memory = createMemoryStorage();
  const local = (): Storage | null => {
    try {
      return typeof localStorage !== 'undefined' ? localStorage : null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        const store = local();
        if (store) return store.getItem(key) ?? memory.get(key);
      } catch (err) {
        log.warn('storage read failed', err);
      }
      return memory.get(key);
    },
    set(key, value) {
      try {
        const store = local();
        if (store) {
          store.setItem(key, value);
          memory.remove(key);
          return;
        }
      } catch (err) {
        log.warn('storage write failed, keeping the value in memory', err);
      }
      memory.set(key, value);
    },
    remove(key) {
      memory.remove(key);
      try {
        local()?.removeItem(key);
      } catch (err) {
        log.warn('storage remove failed', err);
      }
    },
  };
}
