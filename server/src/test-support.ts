// Shared by the service tests: a fresh app on a fresh database, demo logins, form posts.
// CORVALA_TEST_DB=postgres runs the same tests on PostgreSQL (CORVALA_TEST_PG_URL names the
// cluster), each app in a schema of its own.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from './app.ts';
import { migrate, nowIso, openPostgres, openSqlite, type DataLayer, type Db, type Engine } from './infra/db.ts';
import { createSession, type UserRow } from './infra/sessions.ts';
import type { Settings } from './infra/settings.ts';
import { loadSettings } from './settings.ts';
import type { TableName } from './infra/tables.ts';
import { demoPhones, seedIfEmpty } from './seed/index.ts';

export { demoPhones };

/** The engine the service tests run on. */
export const testEngine: Engine = process.env.CORVALA_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
export const testPgUrl = process.env.CORVALA_TEST_PG_URL ?? 'postgres://corvala@127.0.0.1:55432/postgres';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  data: DataLayer;
  settings: Settings;
  /** Sends a form-encoded POST with the client token (and `session` as Bearer when given). */
  post(path: string, fields?: Record<string, string | number>, options?: PostOptions): Promise<LightMyRequestResponse>;
  /** A session for the user with this phone: its token and the headers that carry it. */
  login(phone: string): Promise<Session>;
  close(): Promise<void>;
}

export interface PostOptions {
  session?: string;
  /** Another client token; null sends none. */
  clientToken?: string | null;
  headers?: Record<string, string>;
  /** The client's address (default loopback, which development spares some limits). */
  remoteAddress?: string;
}

export interface Session {
  token: string;
  user: UserRow;
  headers: Record<string, string>;
}

export interface TestAppOptions {
  /** Fill the database with the demo data (default false: tables empty). */
  seed?: boolean;
  settings?: Partial<Settings>;
}

/** A fresh, migrated database on the test engine: in memory for SQLite, a new schema for PostgreSQL. */
export async function openTestDatabase(): Promise<DataLayer & { schema: string | null }> {
  if (testEngine === 'sqlite') return { ...openSqlite(':memory:'), schema: null };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = await openPostgres(testPgUrl, { max: 1 });
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.db);
  await admin.close();
  const data = await openPostgres(testPgUrl, { schema, max: 10 });
  return {
    ...data,
    schema,
    async close() {
      await data.close();
      const cleanup = await openPostgres(testPgUrl, { max: 1 });
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(cleanup.db);
      await cleanup.close();
    },
  };
}

/** Each call gets its own database and its own temporary data folder. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvala-test-'));
  const settings: Settings = { ...loadSettings({ CORVALA_APP_DIR: '' }), dataDir, dev: true, espeakPath: '', publicOrigin: 'http://localhost:80', ...options.settings };
  const data = await openTestDatabase();
  const { db } = data;
  await migrate(db);
  if (options.seed) await seedIfEmpty(db);
  const app = await buildApp({ db, settings, pool: data.pool }, { logger: false });
  await app.ready();

  const login = async (phone: string): Promise<Session> => {
    const user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!user) throw new Error(`no user with phone ${phone}`);
    const token = await createSession(db, user.id);
    return { token, user, headers: { authorization: `Bearer ${token}`, token: settings.clientToken } };
  };

  const post = (path: string, fields: Record<string, string | number> = {}, o: PostOptions = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...o.headers };
    const clientToken = o.clientToken === undefined ? settings.clientToken : o.clientToken;
    if (clientToken !== null) headers.token = clientToken;
    if (o.session) headers.authorization = `Bearer ${o.session}`;
    const payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
    return app.inject({ method: 'POST', url: path, headers, payload, remoteAddress: o.remoteAddress });
  };

  return {
    app,
    db,
    engine: data.engine,
    data,
    settings,
    post,
    login,
    async close() {
      await app.close();
      await data.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new session for a fixture user known by its id. */
export async function loginAs(t: Pick<TestApp, 'db' | 'login'>, userId: number): Promise<Session> {
  const { phone } = await t.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  return t.login(phone);
}

let fixturePhone = 13700000000;

/** A bare user for fixtures that need one beyond the demo accounts; returns its id. */
export async function addUser(
  db: Db,
  fields: { end_type?: number; lease_type?: number | null; phone?: string; nickname?: string } = {},
): Promise<number> {
  const phone = fields.phone ?? String(++fixturePhone);
  const row = await db
    .insertInto('users')
    .values({
      phone,
      nickname: fields.nickname ?? `用户${phone.slice(-4)}`,
      end_type: fields.end_type ?? 2,
      lease_type: fields.lease_type ?? null,
      invite_code: `T${phone}`,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every row of a table in key order, to show that a refused request changed nothing. */
export async function snapshot(db: Db, table: TableName): Promise<unknown[]> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  // The first two columns hold the key of every table: the same order on both engines.
  const { rows } = await sql`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`.execute(db);
  return rows;
}

/**
 * A local HTTP stand-in for an outside service: `answer` gets each request once its body (as text)
 * has arrived. `start` listens on a free loopback port and gives the base address.
 */
export function standInServer(answer: (req: IncomingMessage, body: string, res: ServerResponse) => void) {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => answer(req, Buffer.concat(chunks).toString('utf8'), res));
  });
  return {
    start: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
