// Reading an outside provider's settings from the environment. A setting that is missing or
// malformed throws a `BadSetting` whose message names it, never its value; the caller turns that
// into one start-up line and leaves the provider off.

export type Env = Record<string, string | undefined>;

export class BadSetting extends Error {}

export const bad = (message: string): never => {
  throw new BadSetting(message);
};

/** The trimmed value; undefined when unset or blank. */
export const value = (env: Env, name: string): string | undefined => {
  const v = env[name]?.trim();
  return v ? v : undefined;
};

export const given = (text: string | undefined, name: string): string => text ?? bad(`${name} is not set`);

export const required = (env: Env, name: string): string => given(value(env, name), name);

export const matching = (text: string, pattern: RegExp, name: string, what: string): string => (pattern.test(text) ? text : bad(`${name} must be ${what}`));

export const anySet = (env: Env, names: readonly string[]) => names.some((n) => value(env, n) !== undefined);

export function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

/** The address when it is an http(s) one; null otherwise. */
export function httpAddress(text: string): URL | null {
  const url = attempt(() => new URL(text));
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url : null;
}
