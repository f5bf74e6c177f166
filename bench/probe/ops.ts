// The operations under test, read from the service's own registry: each one's path, who may call
// it, the objects it scopes to the caller, and a value its every field accepts.
import { operations } from '../../server/src/modules/index.ts';
import type { Caller, CallerField, ObjectRef } from '../../server/src/infra/registry.ts';
import type { Field } from '../../server/src/infra/schema.ts';

export interface FieldInfo {
  name: string;
  optional: boolean;
  /** A value the field accepts (the first that parses). */
  sample: string;
}

export interface OpInfo {
  name: string;
  path: string;
  caller: Caller;
  objects: readonly ObjectRef[];
  fields: FieldInfo[];
}

// Tried in turn; the first a field takes is its sample. Codes, phones, dates and plain texts cover
// the patterns the service's fields ask for.
const CANDIDATES = ['1', '2', '3', '0', '36.6645', '13800000009', '1234', '测试', 'abc', '2027-01-03', '2027-01-03 08:00', '08:00', 'https://x.invalid/a.png', '/uploads/demo/a.png', '木工', '1.00'];

const accepts = (field: Field<unknown>, raw: string): boolean => {
  try {
    field.parse(raw, 'x');
    return true;
  } catch {
    return false;
  }
};

/** A field and the first candidate it accepts. */
export function describeField(name: string, field: Field<unknown>): FieldInfo {
  const sample = CANDIDATES.find((c) => accepts(field, c)) ?? '1';
  return { name, optional: field.optional, sample };
}

export function registryOps(): OpInfo[] {
  return operations.map((op) => ({
    name: op.name,
    path: op.path,
    caller: op.caller,
    objects: op.objects ?? [],
    fields: Object.entries(op.fields).map(([name, f]) => describeField(name, f)),
  }));
}

export const callerField = (op: Pick<OpInfo, 'caller'>): CallerField | null => (typeof op.caller === 'object' ? op.caller.field : null);

/** A body every field accepts, with `over` in place of the samples. */
export function validBody(op: Pick<OpInfo, 'fields'>, over: Record<string, string | number> = {}): Record<string, string | number> {
  const body: Record<string, string | number> = {};
  for (const f of op.fields) body[f.name] = f.sample;
  return { ...body, ...over };
}
