import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyOf } from '@corvala/contract';
import { sql } from 'kysely';
import { catalogue, operationNames, type OperationName } from './catalogue.ts';
import { secretMatcher, CLIENT_TOKEN_REFUSED } from './client-token.ts';
import type { Db } from './db.ts';
import { ok, Refusal, type Envelope } from './envelope.ts';
import { scope } from './log.ts';
import { toFormValues } from './form.ts';
import { parseFields, type Fields, type Infer } from './schema.ts';
import { bearerToken, holdsRole, lookupSession, type UserRow } from './sessions.ts';
import type { Settings } from './settings.ts';

export type CallerField = 'ygf_id' | 'work_id' | 'lease_id' | 'fran_id' | 'member_id';

/**
 * Who may call an operation:
 * - 'public': anybody holding the client token;
 * - 'session': any logged-in user (objects are then scoped to that user);
 * - a caller field: the field must hold the session user's id; with `allowZero`, 0 means
 *   browsing logged out. `roles` narrows to the people holding one of them (`holdsRole`).
 */
export type Caller = 'public' | 'session' | { field: CallerField; roles?: readonly number[]; allowZero?: boolean };

/** A row named by a request field that must belong to the caller. */
export interface ObjectRef {
  field: string;
  table: string;
  /** Columns holding the owner's user id; the caller must be one of them. */
  owners: readonly string[];
  idColumn?: string;
}

/** The session's user as the caller rule guarantees it: none for public operations, maybe none with `allowZero`. */
export type UserOf<C extends Caller> = C extends 'public' ? null : C extends { allowZero: true } ? UserRow | null : UserRow;
/** The session's token hash, present exactly when `UserOf` is. */
export type SessionHashOf<C extends Caller> = C extends 'public' ? null : C extends { allowZero: true } ? string | null : string;

export interface OperationContext<F extends Fields, C extends Caller = Caller> {
  fields: Infer<F>;
  /** The session's user (see `UserOf`). */
  user: UserOf<C>;
  /** Hash of the session token, for ending it. */
  sessionHash: SessionHashOf<C>;
  objects: Record<string, Record<string, unknown>>;
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  /** Absolute address on this service for a stored path such as "/uploads/demo/logo.svg". */
  url(path: string): string;
}

/** What a handler may return: the `result`, or `answer(result, msg)` for another `msg`. */
export type HandlerResult<R> = R | Answer<R>;

export interface Operation<F extends Fields = Fields, C extends Caller = Caller, N extends OperationName = OperationName> {
  name: N;
  path: (typeof catalogue)[N];
  fields: F;
  caller: C;
  objects?: readonly ObjectRef[];
  /** Returns the `result` (typed by the contract); throw a Refusal to refuse. */
  handler(ctx: OperationContext<F, C>): Promise<HandlerResult<ReplyOf<N>>> | HandlerResult<ReplyOf<N>>;
  /** Shapes the body for the few operations that do not answer with the bare envelope. */
  reply?(envelope: Envelope): unknown;
}

export class Answer<R = unknown> {
  constructor(
    readonly result: R,
    readonly msg: string,
  ) {}
}

export const answer = <R>(result: R, msg: string) => new Answer(result, msg);

/** Keeps the fields, the caller and the contract's reply type of one operation checked against its handler. */
export function defineOperation<N extends OperationName, F extends Fields, const C extends Caller>(op: Operation<F, C, N>): Operation {
  return op as unknown as Operation;
}

export const NOT_BUILT = '该功能暂未开放';
const IDENT = /^[a-z_][a-z0-9_]*$/;

/** This service's origin as the outside reaches it; from the settings, since a Host header is whatever the caller sends. */
export function origin(settings: Pick<Settings, 'publicOrigin'>): string {
  return settings.publicOrigin;
}

export function absoluteUrl(settings: Pick<Settings, 'publicOrigin'>, path: string): string {
  return path.startsWith('/') ? origin(settings) + path : path;
}

/** Looks a row up by id, only if one of `owners` is the user. Unknown and foreign rows look alike. */
export async function findOwned(db: Db, ref: ObjectRef, idValue: unknown, userId: number): Promise<Record<string, unknown>> {
  for (const name of [ref.table, ref.idColumn ?? 'id', ...ref.owners]) {
    if (!IDENT.test(name)) throw new Error(`not a plain SQL name: ${name}`);
  }
  const owned = sql.join(
    ref.owners.map((c) => sql`${sql.ref(c)} = ${userId}`),
    sql` OR `,
  );
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(ref.table)}
    WHERE ${sql.ref(ref.idColumn ?? 'id')} = ${idValue} AND (${owned})`.execute(db);
  if (!rows[0]) throw new Refusal(404, '记录不存在');
  return rows[0];
}

interface Deps {
  db: Db;
  settings: Settings;
}

export class Registry {
  private readonly ops = new Map<OperationName, Operation>();

  add(...ops: Operation[]): this {
    for (const op of ops) {
      if (!(op.name in catalogue)) throw new Error(`${op.name} is not in the catalogue`);
      if (catalogue[op.name] !== op.path) throw new Error(`${op.name} lives at ${catalogue[op.name]}, not ${op.path}`);
      if (this.ops.has(op.name)) throw new Error(`${op.name} is registered twice`);
      for (const ref of op.objects ?? []) {
        if (!(ref.field in op.fields)) throw new Error(`${op.name}: object field ${ref.field} is not declared`);
      }
      if (typeof op.caller === 'object' && !(op.caller.field in op.fields)) {
        throw new Error(`${op.name}: caller field ${op.caller.field} is not declared`);
      }
      this.ops.set(op.name, op);
    }
    return this;
  }

  get(name: OperationName): Operation | undefined {
    return this.ops.get(name);
  }

  /**
   * One POST route per catalogue path; operations not built answer 501. Refusals and failures
   * reach the app's error handler, which answers them with the envelope shaped by `reply`.
   */
  mount(app: FastifyInstance, deps: Deps): void {
    for (const name of operationNames) {
      const op = this.ops.get(name);
      const shape = (env: Envelope) => (op?.reply ? op.reply(env) : env);
      app.post(catalogue[name], {
        config: { shapeEnvelope: op?.reply },
        onRequest: clientTokenCheck(deps.settings),
        handler: async (request) => shape(op ? await run(op, request, deps) : { code: 501, msg: NOT_BUILT, result: null }),
      });
    }
  }
}

/** The `token` header is checked before the body is read, so a stranger's upload is never stored. */
export function clientTokenCheck(settings: Settings) {
  const isClientToken = secretMatcher(settings.clientToken);
  return async (request: FastifyRequest) => {
    if (!isClientToken(request.headers.token)) throw new Refusal(401, CLIENT_TOKEN_REFUSED);
  };
}

async function run(op: Operation, request: FastifyRequest, { db, settings }: Deps): Promise<Envelope> {
  const fields = parseFields(op.fields, toFormValues(request.body));
  const { user, sessionHash } = await identify(op, fields as Record<string, unknown>, request, db);
  const objects: Record<string, Record<string, unknown>> = {};
  for (const ref of op.objects ?? []) {
    if (!user) throw new Refusal(401, '请先登录');
    objects[ref.field] = await findOwned(db, ref, (fields as Record<string, unknown>)[ref.field], user.id);
  }
  const out = await op.handler({
    fields,
    user: user as UserRow,
    sessionHash: sessionHash as string,
    objects,
    db,
    settings,
    request,
    url: (path) => absoluteUrl(settings, path),
  });
  return out instanceof Answer ? ok(out.result, out.msg) : ok(out);
}

async function identify(
  op: Operation,
  fields: Record<string, unknown>,
  request: FastifyRequest,
  db: Db,
): Promise<{ user: UserRow | null; sessionHash: string | null }> {
  const caller = op.caller as Caller | undefined;
  if (caller === 'public') return { user: null, sessionHash: null };
  if (caller !== 'session' && (typeof caller !== 'object' || caller === null)) {
    // Every operation states who may call it; one that does not is closed.
    scope(request.log, 'registry').error({ operation: op.name }, 'operation declares no caller');
    throw new Refusal(403, '无权操作');
  }
  const claimed = caller === 'session' ? undefined : fields[caller.field];
  if (typeof caller === 'object' && caller.allowZero && claimed === 0) return { user: null, sessionHash: null };
  const session = await lookupSession(db, bearerToken(request.headers.authorization));
  if (session.state === 'none') throw new Refusal(401, '请先登录');
  if (session.state === 'ended') throw new Refusal(401, '登录已过期，请重新登录');
  if (typeof caller === 'object') {
    if (claimed !== session.user.id) throw new Refusal(403, '无权操作');
    if (caller.roles && !(await holdsRole(db, session.user, caller.roles))) throw new Refusal(403, '无权操作');
  }
  return { user: session.user, sessionHash: session.tokenHash };
}
