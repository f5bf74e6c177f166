// An adapter whose code loads with its first call, keeping it out of the entry bundle. A chunk
// that fails to load settles that call as a failure like any other, and the next call tries again.
import type { DeviceResult } from './types';
import { scope } from '@/transport/log';

const log = scope('platform/lazy.ts');

type Settling = (...args: never[]) => Promise<DeviceResult<unknown>>;

export function lazyAdapter<A extends { [K in keyof A]: Settling }>(load: () => Promise<A>, methods: { [K in keyof A]-?: true }): A {
  let loading: Promise<A> | null = null;
  const loaded = (): Promise<A> => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
  const adapter: Partial<Record<keyof A, Settling>> = {};
  for (const name of Object.keys(methods) as Array<keyof A>) {
    adapter[name] = (...args) =>
      loaded().then(
        (real) => (real[name] as Settling)(...args),
        (err: unknown) => {
          log.warn('adapter failed to load', err);
          return { ok: false, errMsg: `load:fail ${String(err)}`, reason: 'failed' } as const;
        },
      );
  }
  return adapter as A;
}

type AnyMethod = (...args: never[]) => unknown;

/**
 * The same for an adapter that answers in its own shapes: `failed` gives each method's answer
 * when its code cannot load. Callback-style methods call back once the code has arrived.
 */
export function lazyFacade<A extends { [K in keyof A]: AnyMethod }>(load: () => Promise<A>, failed: A): A {
  let loading: Promise<A> | null = null;
  const facade: Partial<Record<keyof A, AnyMethod>> = {};
  for (const name of Object.keys(failed) as Array<keyof A>) {
    facade[name] = (...args) => {
      loading ??= load().catch((err: unknown) => {
        loading = null;
        throw err;
      });
      return loading.then(
        (real) => (real[name] as AnyMethod)(...args),
        (err: unknown) => {
          log.warn('adapter failed to load', err);
          return (failed[name] as AnyMethod)(...args);
        },
      );
    };
  }
  return facade as A;
}
