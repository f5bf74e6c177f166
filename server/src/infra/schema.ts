import { Refusal } from './envelope.ts';

/** A form value as parsed: repeated names arrive as a list, which no field accepts. */
export type RawValue = string | string[] | undefined;

export interface Field<T> {
  readonly optional: boolean;
  parse(raw: RawValue, name: string): T;
}

export type Fields = Record<string, Field<unknown>>;
export type Infer<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

interface Common {
  /** Chinese name of the field for messages the user reads, e.g. "反馈内容". */
  label?: string;
  /** Message for a value of the wrong form. */
  msg?: string;
}

const invalid = (name: string, o: Common) => new Refusal(400, o.msg ?? `参数${name}无效`);

function single(raw: RawValue, name: string, o: Common): string | undefined {
  if (Array.isArray(raw)) throw invalid(name, o);
  return raw;
}

function missing(name: string, o: Common): Refusal {
  return new Refusal(400, o.label ? `请填写${o.label}` : `缺少参数${name}`);
}

export interface StrOptions extends Common {
  /** Length in characters (code points). */
  min?: number;
  max?: number;
  pattern?: RegExp;
}

// Without an explicit cap no text field may grow without bound.
const DEFAULT_MAX_CHARS = 2000;

// A lone surrogate cannot be stored or shown faithfully, and control characters (other than tab and
// line breaks) only ever hide text; a JSON body can carry both, a form body only the second.
const UNSAFE_TEXT = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export function str(o: StrOptions & { optional: true }): Field<string | undefined>;
export function str(o?: StrOptions & { optional?: false }): Field<string>;
export function str(o: StrOptions & { optional?: boolean } = {}): Field<string | undefined> {
  const max = o.max ?? DEFAULT_MAX_CHARS;
  return {
    optional: o.optional ?? false,
    parse(raw, name) {
      const value = single(raw, name, o);
      if (value === undefined) {
        if (o.optional) return undefined;
        throw missing(name, o);
      }
      if (UNSAFE_TEXT.test(value)) throw new Refusal(400, o.label ? `${o.label}含有无效字符` : `参数${name}含有无效字符`);
      const length = [...value].length;
      if (length > max) throw new Refusal(400, o.label ? `${o.label}不能超过${max}个字` : `参数${name}过长`);
      if (o.min !== undefined && length < o.min) {
        throw length === 0 ? missing(name, o) : new Refusal(400, o.msg ?? `${o.label ?? `参数${name}`}至少${o.min}个字`);
      }
      if (o.pattern && !o.pattern.test(value)) throw invalid(name, o);
      return value;
    },
  };
}

export interface NumOptions extends Common {
  min?: number;
  max?: number;
}

function numberField(o: NumOptions & { optional?: boolean }, integer: boolean): Field<number | undefined> {
  const min = o.min ?? (integer ? -2147483648 : -Number.MAX_VALUE);
  const max = o.max ?? (integer ? 2147483647 : Number.MAX_VALUE);
  const shape = integer ? /^-?\d{1,10}$/ : /^-?(\d{1,15}(\.\d{0,15})?|\.\d{1,15})$/;
  return {
    optional: o.optional ?? false,
    parse(raw, name) {
      const value = single(raw, name, o);
      if (value === undefined || (o.optional && value.trim() === '')) {
        if (o.optional) return undefined;
        throw missing(name, o);
      }
      const text = value.trim();
      if (!shape.test(text)) throw invalid(name, o);
      const n = Number(text);
      if (!Number.isFinite(n) || n < min || n > max) throw invalid(name, o);
      return n;
    },
  };
}

/** A whole number; an empty optional value counts as absent. */
export function int(o: NumOptions & { optional: true }): Field<number | undefined>;
export function int(o?: NumOptions & { optional?: false }): Field<number>;
export function int(o: NumOptions & { optional?: boolean } = {}): Field<number | undefined> {
  return numberField(o, true);
}

/** A decimal number such as a coordinate or an amount in yuan. */
export function num(o: NumOptions & { optional: true }): Field<number | undefined>;
export function num(o?: NumOptions & { optional?: false }): Field<number>;
export function num(o: NumOptions & { optional?: boolean } = {}): Field<number | undefined> {
  return numberField(o, false);
}

/** One of a few whole numbers. */
export function oneOf<const T extends number>(values: readonly T[], o: Common & { optional: true }): Field<T | undefined>;
export function oneOf<const T extends number>(values: readonly T[], o?: Common & { optional?: false }): Field<T>;
export function oneOf<const T extends number>(values: readonly T[], o: Common & { optional?: boolean } = {}): Field<T | undefined> {
  const base = numberField({ ...o }, true);
  return {
    optional: base.optional,
    parse(raw, name) {
      const n = base.parse(raw, name);
      if (n === undefined) return undefined;
      if (!(values as readonly number[]).includes(n)) throw invalid(name, o);
      return n as T;
    },
  };
}

/** A user id: the caller's own id, or 0 where browsing logged out is allowed. */
export const id = (o: Common = {}) => int({ ...o, min: 0 });
export const page = () => int({ min: 1, max: 100000 });

/** Parses every declared field; names not declared are ignored (edit forms send the record back whole). */
export function parseFields<F extends Fields>(fields: F, body: Record<string, RawValue>): Infer<F> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const raw = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
    out[name] = field.parse(raw, name);
  }
  return out as Infer<F>;
}
