// The one data layer: Kysely over SQLite (the embedded default) or PostgreSQL (DATABASE_URL).
// Handlers and modules get a `Db` and never touch a driver.
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Database as Tables } from './tables.ts';

export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
export type Engine = 'sqlite' | 'postgres';

export interface DataLayer {
  db: Db;
  engine: Engine;
  /** PostgreSQL only: the pool, for the push relay's LISTEN connection. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

/** A setting that names the database is wrong, or the database cannot be reached at start. */
export class DatabaseSettingError extends Error {
  override readonly name = 'DatabaseSettingError';
}

// COUNT(*) and BIGINT columns come back as text from pg; every such value here is far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

// Kysely prepares every query anew; on a hot read that costs as much as running it. The queries
// are few distinct texts with bound values, so prepared statements are kept (least recently used out first).
const STATEMENT_CACHE = 500;

function cachingStatements(database: Database.Database): (text: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (text) => {
    let statement = cache.get(text);
    if (statement) {
      cache.delete(text);
    } else {
      statement = database.prepare(text);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
    }
    cache.set(text, statement);
    return statement;
  };
}

/** Writes committed together: one COMMIT, one sync of the log, for all of them. */
interface Group {
  done: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

function newGroup(): Group {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A group that fails with no one waiting must not end the process.
  done.catch(() => {});
  return { done, resolve, reject };
}

function savepointName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(name)) throw new Error(`not a savepoint name: ${name}`);
  return `"user_${name}"`;
}

/** Statements that cannot run inside a transaction; the open group is committed first. */
const OUTSIDE_TRANSACTION = /^\s*(pragma|vacuum)\b/i;

/**
 * One connection, written in groups. A sync of the log (synchronous=FULL) costs far more than a
 * small write, and the process waits for it, so each write waits its turn behind every other's
 * sync. Here the writes that arrive while one runs share one outer transaction, each in a
 * savepoint of its own (a refused write still undoes only itself), and one COMMIT ends them all,
 * once nothing else is ready to run. A write is answered only after that COMMIT returns, so what
 * was acknowledged survives a crash as before. Reads made while a group is open see its writes.
 */
class GroupCommitDriver implements Driver {
  private readonly prepare: (text: string) => Database.Statement;
  private group: Group | null = null;
  private flushing = false;
  private locked: Promise<void> | null = null;
  private unlock: (() => void) | null = null;

  constructor(private readonly database: Database.Database) {
    this.prepare = cachingStatements(database);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock();
    return new Lease(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).release();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.join();
    this.database.exec('savepoint corvala_write');
    (connection as Lease).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    this.database.exec('release corvala_write');
    lease.inTransaction = false;
    await this.durable(lease);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    // Its group failed at COMMIT: nothing of it is left to undo.
    if (!lease.inTransaction) return;
    lease.inTransaction = false;
    if (this.database.inTransaction) {
      this.database.exec('rollback to corvala_write');
      this.database.exec('release corvala_write');
    } else this.lost(new Error('the transaction was rolled back by the database'));
  }

  // Savepoints inside a transaction, under names of their own so they never meet the group's.
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${savepointName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${savepointName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${savepointName(name)}`));
  }

  async destroy(): Promise<void> {
    await this.lock();
    try {
      this.commitGroup();
    } finally {
      this.database.close();
    }
  }

  /** Runs one statement for a lease: a write outside a transaction joins the group on its own. */
  async run(lease: Lease, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (OUTSIDE_TRANSACTION.test(query.sql) && !lease.inTransaction) {
      this.commitGroup();
      return this.execute(this.database.prepare(query.sql), query.parameters);
    }
    const statement = this.prepare(query.sql);
    if (lease.inTransaction || statement.readonly) return this.guarded(() => this.execute(statement, query.parameters));
    this.join();
    this.database.exec('savepoint corvala_write');
    let result: QueryResult<unknown>;
    try {
      result = this.guarded(() => this.execute(statement, query.parameters));
    } catch (err) {
      if (this.database.inTransaction) {
        this.database.exec('rollback to corvala_write');
        this.database.exec('release corvala_write');
      }
      throw err;
    }
    this.database.exec('release corvala_write');
    await this.durable(lease);
    return result;
  }

  private execute(statement: Database.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: BigInt(changes), rows: [] };
  }

  /** A statement error that ends the whole transaction (a full disk, say) fails its group. */
  private guarded<T>(fn: () => T): T {
    try {
      return fn();
    } catch (err) {
      if (this.group && !this.database.inTransaction) this.lost(err);
      throw err;
    }
  }

  /** Opens a group when none is; the COMMIT runs once what is ready to run now has run. */
  private join(): void {
    if (this.group) return;
    this.database.exec('begin immediate');
    this.group = newGroup();
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
  }

  /** Hands the connection on and waits for the COMMIT of the lease's group. */
  private async durable(lease: Lease): Promise<void> {
    const group = this.group!;
    lease.release();
    await group.done;
  }

  private async flush(): Promise<void> {
    await this.lock();
    try {
      this.flushing = false;
      this.commitGroup();
    } finally {
      this.release();
    }
  }

  private commitGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    try {
      this.database.exec('commit');
      group.resolve();
    } catch (err) {
      if (this.database.inTransaction) this.database.exec('rollback');
      group.reject(err);
    }
  }

  private lost(err: unknown): void {
    const group = this.group;
    this.group = null;
    group?.reject(err);
  }

  private async lock(): Promise<void> {
    while (this.locked) await this.locked;
    this.locked = new Promise((resolve) => (this.unlock = resolve));
  }

  release(): void {
    const unlock = this.unlock;
    this.locked = null;
    this.unlock = null;
    unlock?.();
  }
}

/** One turn at the connection; released once, by whichever comes first of its end and its commit. */
class Lease implements DatabaseConnection {
  inTransaction = false;
  private released = false;
  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.released) return Promise.reject(new Error('this connection was handed on'));
    return this.driver.run(this, query) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite here');
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.driver.release();
  }
}

class GroupCommitDialect extends SqliteDialect {
  constructor(private readonly database: Database.Database) {
    super({ database });
  }
  override createDriver(): Driver {
    return new GroupCommitDriver(this.database);
  }
}

export function openSqlite(file: string): DataLayer {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // Up to 128 MiB of pages kept in the process (the default is 2 MiB): with a million workers the
  // file is some 340 MB, and a nearby search reads rows of ~50 workers scattered through it.
  database.pragma('cache_size = -131072');
  const db = new Kysely<Tables>({ dialect: new GroupCommitDialect(database) });
  return { db, engine: 'sqlite', pool: null, close: () => db.destroy() };
}

/** Checks the form of a DATABASE_URL; the message names the setting. */
export function parseDatabaseUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DatabaseSettingError('DATABASE_URL is not a valid address (expected postgres://user:password@host:port/database)');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new DatabaseSettingError(`DATABASE_URL must start with postgres:// (got ${parsed.protocol}//)`);
  }
  if (!parsed.hostname) throw new DatabaseSettingError('DATABASE_URL names no host');
  return parsed;
}

/**
 * Texts of the hottest reads get a name on PostgreSQL: each connection then parses them once (a
 * prepared statement) and may keep one plan, where an unnamed query is parsed and planned on every
 * call. Only the prepared reads are named; they are few and of a fixed text.
 */
const statementNames = new Map<string, string>();
const MAX_NAMED = 1000;

export function nameStatement(text: string): void {
  if (!statementNames.has(text) && statementNames.size < MAX_NAMED) statementNames.set(text, `corvala_${statementNames.size + 1}`);
}

class NamingClient extends pg.Client {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    const [text, values] = args;
    const name = typeof text === 'string' && Array.isArray(values) ? statementNames.get(text) : undefined;
    return name ? super.query({ name, text, values }) : (super.query as (...a: unknown[]) => unknown)(...args);
  }
}

export interface PostgresOptions {
  /** Queries of this layer run in this schema (tests give each app its own). */
  schema?: string;
  max?: number;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<DataLayer> {
  parseDatabaseUrl(url);
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error(`not a schema name: ${options.schema}`);
  const pool = new pg.Pool({
    Client: NamingClient,
    connectionString: url,
    max: options.max ?? 20,
    connectionTimeoutMillis: 5000,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
  });
  // A connection dropped while idle (the database restarting) must not end the process; the next
  // query opens a new one.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`select 1`.execute(db);
  } catch (err) {
    await db.destroy();
    const where = new URL(url);
    throw new DatabaseSettingError(
      `DATABASE_URL: cannot reach PostgreSQL at ${where.hostname}:${where.port || 5432}${where.pathname} (${(err as Error).message})`,
    );
  }
  return { db, engine: 'postgres', pool, close: () => db.destroy() };
}

/** PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export async function openDatabase(options: { databaseUrl: string | null; sqliteFile: string }): Promise<DataLayer> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.sqliteFile);
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `fn` in one transaction and hands it the transaction's `Db`: every query inside must use
 * that one (on SQLite the outer `Db` waits for the transaction to end). Nested calls join the
 * outer transaction.
 */
export async function tx<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  return db.transaction().execute((trx) => fn(trx));
}

/**
 * Serialises one user's writes for the rest of the transaction: whoever comes second waits here
 * and then reads what the first wrote. SQLite's write transactions (BEGIN IMMEDIATE) already run
 * one at a time; on PostgreSQL it locks the user's row.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockUser needs a transaction (tx)');
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Rows changed by an update or delete, the same number on both engines. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | { numUpdatedRows: bigint }[]): number {
  const one = Array.isArray(result) ? result[0] : result;
  if (!one) return 0;
  if ('numUpdatedRows' in one && one.numUpdatedRows !== undefined) return Number(one.numUpdatedRows);
  if ('numDeletedRows' in one && one.numDeletedRows !== undefined) return Number(one.numDeletedRows);
  return 0;
}

// ---- migrations ----

/** Numbered `NNN_name.sql` files, applied once each, in order. */
export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = migrationsDir): Migration[] {
  const found = readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, sql: readFileSync(join(dir, f), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) throw new Error(`two migrations numbered ${found[i].version}`);
  }
  return found;
}

/**
 * The statements of a migration file for an engine. The files are written in the SQL both engines
 * share; the two spellings that differ are mapped for PostgreSQL: an `id INTEGER PRIMARY KEY`
 * (SQLite's row id) becomes an identity column, and REAL (single precision there) becomes DOUBLE
 * PRECISION, so coordinates keep their digits.
 */
export function migrationStatements(text: string, engine: Engine): string[] {
  const withoutComments = text
    .split('\n')
    .map((line) => line.replace(/--.*$/, ''))
    .join('\n');
  return withoutComments
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) =>
      engine === 'postgres'
        ? s.replace(/\bid INTEGER PRIMARY KEY\b/g, 'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY').replace(/\bREAL\b/g, 'DOUBLE PRECISION').replace(/\bBLOB\b/g, 'BYTEA')
        : s,
    );
}

// Any fixed number: instances starting together take turns migrating.
const MIGRATION_LOCK = 72_270_001;

/** Applies the migrations not yet recorded; returns the names applied. */
export async function migrate(db: Db, migrations: Migration[] = readMigrations()): Promise<string[]> {
  const engine = engineOf(db);
  // Under the lock too: PostgreSQL lets two concurrent CREATE TABLE IF NOT EXISTS collide.
  await tx(db, async (trx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`.execute(trx);
  });
  const applied: string[] = [];
  for (const m of migrations) {
    const done = await tx(db, async (trx) => {
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      const row = await trx.selectFrom('schema_migrations').select('version').where('version', '=', m.version).executeTakeFirst();
      if (row) return false;
      for (const statement of migrationStatements(m.sql, engine)) await sql.raw(statement).execute(trx);
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: nowIso() }).execute();
      return true;
    });
    if (done) applied.push(m.name);
  }
  return applied;
}

export function nowIso(date = new Date()): string {
  return date.toISOString();
}
