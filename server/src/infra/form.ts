/*
 * Brings request bodies to one flat shape, field name to text or list, for later field checks. Raw
 * urlencoded text goes through `parseForm`; a body that is already an object, such as parsed JSON,
 * goes through `toFormValues`. Both cap the number of fields and throw a 400 `Refusal`.
 */
import { Refusal } from './envelope.ts';
import type { RawValue } from './schema.ts';

export const MAX_FORM_FIELDS = 100;
export const MAX_FORM_BYTES = 256 * 1024;

/** Strict form-urlencoded parsing: bad escapes and bodies with too many fields are refused. */
export function parseForm(body: string): Record<string, RawValue> {
  // Without a prototype, a field named `constructor` starts out undefined instead of looking like
  // a repeat.
  const out: Record<string, RawValue> = Object.create(null);
  if (body === '') return out;
  const pairs = body.split('&');
  if (pairs.length > MAX_FORM_FIELDS) throw new Refusal(400, '请求参数过多');
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      // Plus signs become spaces before decoding, so an escaped `%2B` still comes out as a plus.
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new Refusal(400, '请求格式不正确');
    }
    const prev = out[name];
    // Repeats collect into a list: `type=1&type=2` gives `['1', '2']`, which a single-value field
    // can then refuse.
    out[name] = prev === undefined ? value : ([] as string[]).concat(prev, value);
  }
  return out;
}

/** Brings a parsed body of any content type to form values; nested values cannot pass any field. */
export function toFormValues(body: unknown): Record<string, RawValue> {
  const out: Record<string, RawValue> = Object.create(null);
  if (body === undefined || body === null || body === '') return out;
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, '请求格式不正确');
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length > MAX_FORM_FIELDS) throw new Refusal(400, '请求参数过多');
  for (const [name, value] of entries) {
    if (typeof value === 'string' || Array.isArray(value)) out[name] = value as RawValue;
    else if (typeof value === 'number' || typeof value === 'boolean') out[name] = String(value);
    else if (value === null) out[name] = '';
    else out[name] = [];
  }
  return out;
}
