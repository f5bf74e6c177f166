// Shared by the service tests: a fresh app on a fresh database, demo logins, form posts.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { migrate, nowIso, openDb, type Db } from './infra/db.ts';
import { createSession, type UserRow } from './infra/sessions.ts';
import { loadSettings, type Settings } from './infra/settings.ts';
import { demoPhones, seedIfEmpty } from './seed/index.ts';

export { demoPhones };

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Sends a form-encoded POST with the client token (and `session` as Bearer when given). */
  post(path: string, fields?: Record<string, string | number>, options?: PostOptions): Promise<LightMyRequestResponse>;
  /** A session for the user with this phone: its token and the headers that carry it. */
  login(phone: string): Session;
  close(): Promise<void>;
}

export interface PostOptions {
  session?: string;
  /** Another client token; null sends none. */
  clientToken?: string | null;
  headers?: Record<string, string>;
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

/** Each call gets its own in-memory database and its own temporary data folder. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvala-test-'));
  const settings: Settings = { ...loadSettings({ CORVALA_APP_DIR: '' }), dataDir, dev: true, espeakPath: '', ...options.settings };
  const db = openDb(':memory:');
  migrate(db);
  if (options.seed) seedIfEmpty(db);
  const app = await buildApp({ db, settings }, { logger: false });
  await app.ready();

  const login = (phone: string): Session => {
    const user = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
    if (!user) throw new Error(`no user with phone ${phone}`);
    const token = createSession(db, user.id);
    return { token, user, headers: { authorization: `Bearer ${token}`, token: settings.clientToken } };
  };

  const post = (path: string, fields: Record<string, string | number> = {}, o: PostOptions = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...o.headers };
    const clientToken = o.clientToken === undefined ? settings.clientToken : o.clientToken;
    if (clientToken !== null) headers.token = clientToken;
    if (o.session) headers.authorization = `Bearer ${o.session}`;
    const payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
    return app.inject({ method: 'POST', url: path, headers, payload });
  };

  return {
    app,
    db,
    settings,
    post,
    login,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let fixturePhone = 13700000000;

/** A bare user for fixtures that need one beyond the demo accounts; returns its id. */
export function addUser(db: Db, fields: { end_type?: number; lease_type?: number | null; phone?: string; nickname?: string } = {}): number {
  const phone = fields.phone ?? String(++fixturePhone);
  return Number(
    db
      .prepare('INSERT INTO users (phone, nickname, end_type, lease_type, invite_code, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, fields.nickname ?? `用户${phone.slice(-4)}`, fields.end_type ?? 2, fields.lease_type ?? null, `T${phone}`, nowIso())
      .lastInsertRowid,
  );
}

/** Every row of a table in id order, to show that a refused request changed nothing. */
export function snapshot(db: Db, table: string): unknown[] {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  return db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
}
