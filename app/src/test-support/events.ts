// App events as a test hears them.
import { afterEach, beforeEach } from 'vitest';
import { $off, $on, type AppEventName } from '@/util/events';

/** Inside a `describe`: every test of it records, in order, which of `names` were raised. */
export function hearEvents(names: readonly AppEventName[]): string[] {
  const heard: string[] = [];
  const listeners = names.map((name) => [name, () => heard.push(name)] as const);
  beforeEach(() => {
    heard.length = 0;
    for (const [name, fn] of listeners) $on(name, fn);
  });
  afterEach(() => {
    for (const [name, fn] of listeners) $off(name, fn);
  });
  return heard;
}
