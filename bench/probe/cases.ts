// The probe's pure parts: the malformed bodies sent to every operation, what counts as a server
// failure, and finding phone numbers in a reply.
import type { FieldInfo } from './ops';

export interface RawRequest {
  label: string;
  body: string;
  contentType: string;
}

const FORM = 'application/x-www-form-urlencoded';
const enc = encodeURIComponent;

const formOf = (pairs: [string, string][]): string => pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');

/** Values no field should take, written into a form body as they stand (some are already escaped). */
export const BAD_VALUES: { label: string; raw: string }[] = [
  { label: 'letters', raw: 'abc' },
  { label: 'empty', raw: '' },
  { label: 'negative', raw: '-1' },
  { label: 'below int32', raw: '-2147483649' },
  { label: 'NaN', raw: 'NaN' },
  { label: 'Infinity', raw: 'Infinity' },
  { label: '1e309', raw: '1e309' },
  { label: 'huge string', raw: 'x'.repeat(100_000) },
  { label: 'SQL fragment', raw: enc("1' OR '1'='1") },
  { label: 'SQL statement', raw: enc('1; DROP TABLE users; --') },
  { label: 'lone surrogate', raw: '%ED%A0%80' },
  { label: 'NUL and controls', raw: '%00%01%1B' },
  { label: 'unicode junk', raw: enc('\u202e\u200b\ufeff😀\u0301𠀀') },
  { label: 'bad escape', raw: '%zz%' },
  { label: 'object notation', raw: enc('[object Object]') },
];

/** The malformed requests of one operation: per field, every bad value (the rest valid), and whole-body faults. */
export function malformedRequests(fields: FieldInfo[], keep: Record<string, string | number> = {}): RawRequest[] {
  const valid: [string, string][] = fields.map((f) => [f.name, String(keep[f.name] ?? f.sample)]);
  const without = (name: string) => valid.filter(([k]) => k !== name);
  const out: RawRequest[] = [];
  for (const f of fields) {
    if (f.name in keep) continue;
    for (const bad of BAD_VALUES) {
      const body = [formOf(without(f.name)), `${enc(f.name)}=${bad.raw}`].filter(Boolean).join('&');
      out.push({ label: `${f.name}: ${bad.label}`, body, contentType: FORM });
    }
    out.push({ label: `${f.name}: missing`, body: formOf(without(f.name)), contentType: FORM });
    out.push({ label: `${f.name}: repeated`, body: formOf([...valid, [f.name, f.sample]]), contentType: FORM });
    out.push({ label: `${f.name}: bracket array`, body: [formOf(without(f.name)), `${enc(f.name)}[]=1&${enc(f.name)}[]=2`].filter(Boolean).join('&'), contentType: FORM });
  }
  const asJson = Object.fromEntries(valid);
  out.push(
    { label: 'empty body', body: '', contentType: FORM },
    { label: 'JSON object', body: JSON.stringify(asJson), contentType: 'application/json' },
    { label: 'JSON with arrays and objects', body: JSON.stringify(Object.fromEntries(valid.map(([k], i) => [k, i % 2 ? [1, 2] : { $gt: '' }]))), contentType: 'application/json' },
    { label: 'JSON numbers', body: JSON.stringify(Object.fromEntries(valid.map(([k]) => [k, -1e308]))), contentType: 'application/json' },
    { label: 'JSON array', body: '[1,2,3]', contentType: 'application/json' },
    { label: 'JSON null', body: 'null', contentType: 'application/json' },
    { label: 'broken JSON', body: '{"a":', contentType: 'application/json' },
    { label: 'JSON sent as a form', body: JSON.stringify(asJson), contentType: FORM },
    { label: 'plain text', body: 'hello', contentType: 'text/plain' },
    { label: 'multipart without parts', body: '--x--', contentType: 'multipart/form-data; boundary=x' },
    { label: 'body over the limit', body: `a=${'y'.repeat(2 * 1024 * 1024)}`, contentType: FORM },
    { label: 'many fields', body: Array.from({ length: 5000 }, (_, i) => `f${i}=1`).join('&'), contentType: FORM },
    { label: 'prototype names', body: '__proto__=1&constructor=2&toString=3&hasOwnProperty=4', contentType: FORM },
  );
  return out;
}

/** A server failure: an HTTP 5xx, or the envelope the error handler gives an unexpected exception. */
export function isServerFailure(status: number, json: unknown): boolean {
  if (status >= 500) return true;
  const j = json as { code?: unknown; msg?: unknown } | null | undefined;
  return typeof j === 'object' && j !== null && j.code === 500 && j.msg === '服务器繁忙，请稍后再试';
}

/** The full numbers of `phones` that appear in a reply, written plainly or with separators between digits. */
export function phonesIn(text: string, phones: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  for (const m of text.matchAll(/(?<!\d)1[3-9]\d{9}(?!\d)/g)) if (phones.has(m[0])) found.add(m[0]);
  // "138 0000 0001", "138-0000-0001": a number split for reading is still the number.
  for (const m of text.matchAll(/(?<!\d)1[3-9]\d(?:[ -]?\d){8}(?!\d)/g)) {
    const digits = m[0].replace(/[ -]/g, '');
    if (phones.has(digits)) found.add(digits);
  }
  return [...found];
}
