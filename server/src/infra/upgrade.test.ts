// A database file written by the service before the data layer (four migrations, the demo data
// and one work-site address) opens, migrates and keeps serving in place.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { demoPhones, testEngine } from '../test-support.ts';
import { migrate, openSqlite, readMigrations, type DataLayer } from './db.ts';
import { loadSettings } from '../settings.ts';

/**
 * Resolved from this module's own address, so the test finds the file whatever directory it is
 * started in.
 */
const fixture = fileURLToPath(new URL('./fixtures/before-data-layer.db', import.meta.url));

let dir: string;
let data: DataLayer | undefined;
afterEach(async () => {
  // Closing comes before the directory is removed, because an open database file cannot be deleted
  // on every platform.
  await data?.close();
  data = undefined;
  rmSync(dir, { recursive: true, force: true });
});

// The file is SQLite's own; the PostgreSQL run has nothing to upgrade.
describe.skipIf(testEngine !== 'sqlite')('upgrading a database of the previous service', () => {
  it('keeps every row and serves the accounts and addresses it holds', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvala-upgrade-'));
    const file = join(dir, 'corvala.db');
    // Migrating rewrites the file in place, so the test works on a copy and the fixture stays at
    // its four migrations for the next run.
    copyFileSync(fixture, file);
    data = openSqlite(file);
    const { db } = data;
    // Read before migrating, so the comparison after it has the untouched rows to hold against.
    const address = await db.selectFrom('addresses').selectAll().execute();

    const applied = await migrate(db);
    // The fixture records versions 1 to 4, so exactly the later ones run, in the order they are
    // read; the second call then finds nothing left.
    expect(applied).toEqual(readMigrations().filter((m) => m.version > 4).map((m) => m.name));
    expect(await migrate(db)).toEqual([]);
    // A driver may hand a count back as a number, a bigint or a string; Number makes them
    // comparable.
    expect(Number((await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(40);
    expect(address).toMatchObject([{ user_id: 2, city: '山东省济南市历下区泉城路', details_address: '3号楼', is_default: 1 }]);
    // Full equality also covers the columns that the partial match above leaves out.
    expect(await db.selectFrom('addresses').selectAll().execute()).toEqual(address);

    // The settings are read from this small object rather than the process environment, and `dev`
    // is on because the code is fetched from the development reader below.
    const settings = { ...loadSettings({ CORVALA_APP_DIR: '' }), dataDir: dir, dev: true, espeakPath: '' };
    const app = await buildApp({ db, settings }, { logger: false });
    try {
      // Sends a form as the client does: every value becomes text, and a session, when given,
      // travels as a bearer token.
      const post = async (url: string, payload: Record<string, string | number>, session?: string) => {
        const headers: Record<string, string> = { token: settings.clientToken, 'content-type': 'application/x-www-form-urlencoded' };
        if (session) headers.authorization = `Bearer ${session}`;
        const body = new URLSearchParams(Object.entries(payload).map(([k, v]): [string, string] => [k, String(v)])).toString();
        return JSON.parse((await app.inject({ method: 'POST', url, headers, payload: body })).body);
      };
      const phone = demoPhones.employer;
      expect((await post('/api/login/message', { phone })).code).toBe(200);
      const { code } = JSON.parse((await app.inject({ method: 'GET', url: `/dev/sms-code?phone=${phone}` })).body);
      const login = await post('/api/login/sign_in', { phone, code });
      expect(login).toMatchObject({ code: 200, result: { id: 2, end_type: 2 } });
      // User 2 owns the stored address, so the session from the login above is the one that may
      // list it.
      const list = await post('/api/ygfnews/get_address_list', { ygf_id: 2 }, login.result.token);
      expect(list).toMatchObject({ code: 200, result: [{ address_id: 1, city: '山东省济南市历下区泉城路', details_address: '3号楼', is_default: 1 }] });
    } finally {
      await app.close();
    }
  });
});
