// An adapter whose code loads with its first call, keeping it out of the entry bundle. A chunk
// that fails to load settles that call as a failure like any other, and the next call tries again.
import type { DeviceResult } from './types';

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
          console.warn('[platform/lazy.ts] adapter failed to load', err);
          return { ok: false, errMsg: `load:fail ${String(err)}`, reason: 'failed' } as const;
        },
      );
  }
  return adapter as A;
}
