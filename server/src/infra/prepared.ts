// Reads on the hottest paths, built and compiled once per data layer and then run with new values.
// Building and compiling a Kysely query costs more than SQLite takes to run a key lookup, and these
// queries have a fixed text: only their values change from call to call.
import type { CompiledQuery } from 'kysely';
import { engineOf, nameStatement, type Db } from './db.ts';

/** Stands in for the value bound at each call, in the place where the builder puts it. */
class Slot {
  constructor(readonly index: number) {}
}

const slots: Slot[] = [];
/** The `index`th value of a call. Typed loosely: it goes where the builder expects a value. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const slot = (index: number): any => (slots[index] ??= new Slot(index));

/** A query builder or a `sql` template: either compiles against the data layer. */
interface Compiles<Row> {
  compile(db: Db): CompiledQuery<Row>;
}

export type PreparedRead<Row> = (db: Db, values: readonly unknown[]) => Promise<Row[]>;

/**
 * `build` makes the query with `slot(i)` where each call's i-th value goes; every other value in it
 * is fixed. A transaction is a data layer of its own here, so it compiles the query again.
 */
export function preparedRead<Row>(build: (db: Db) => Compiles<Row>): PreparedRead<Row> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<Row>; bind: (values: readonly unknown[]) => unknown[] }>();
  return async (db, values) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db).compile(db);
      if (engineOf(db) === 'postgres') nameStatement(query.sql);
      const params = query.parameters;
      const used = params.filter((p) => p instanceof Slot).map((p) => (p as Slot).index);
      const count = used.length === 0 ? 0 : Math.max(...used) + 1;
      entry = {
        query,
        bind: (vals) => {
          if (vals.length !== count) throw new Error(`prepared read expects ${count} values, got ${vals.length}`);
          return params.map((p) => (p instanceof Slot ? vals[p.index] : p));
        },
      };
      compiled.set(db, entry);
    }
    const result = await db.executeQuery<Row>({ ...entry.query, parameters: entry.bind(values) });
    return result.rows;
  };
}

/**
 * Prepared reads of one builder per shape (how many ranges, how many trades), each made on first
 * use. The shapes a caller can ask for are few and bounded by its own checks.
 */
export function preparedShapes<Shape, Row>(
  keyOf: (shape: Shape) => string,
  build: (db: Db, shape: Shape) => Compiles<Row>,
): (shape: Shape) => PreparedRead<Row> {
  const byShape = new Map<string, PreparedRead<Row>>();
  return (shape) => {
    const key = keyOf(shape);
    let read = byShape.get(key);
    if (!read) byShape.set(key, (read = preparedRead((db) => build(db, shape))));
    return read;
  };
}
