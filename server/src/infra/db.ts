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
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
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

/** SQLite writers take the write lock up front (BEGIN IMMEDIATE), so two never deadlock upgrading. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

// Kysely prepares every query anew; on a hot read that costs as much as running it. The queries
// are few distinct texts with bound values, so prepared statements are kept (least recently used out first).
const STATEMENT_CACHE = 500;

function cachingStatements(database: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = (text: string): Database.Statement => {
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
  // Only what the dialect calls: prepare and close. One connection runs one statement at a time, so
  // a kept statement is never in use twice.
  return new Proxy(database, {
    get(target, prop, receiver) {
      if (prop === 'prepare') return prepare;
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: Database.Database;
  constructor(database: Database.Database) {
    const cached = cachingStatements(database);
    super({ database: cached });
    this.database = cached;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

export function openSqlite(file: string): DataLayer {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(database) });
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
