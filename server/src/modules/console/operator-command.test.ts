// `npm run operator`: the command an administrator runs on the service's own database.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../../infra/db.ts';
import { testEngine } from '../../test-support.ts';
import { verifyPassword } from './passwords.ts';

/**
 * Four levels up from `server/src/modules/console` is the repository root, where the relative path
 * `scripts/operator.ts` resolves.
 */
const root = resolve(import.meta.dirname, '../../../..');
const dataDir = mkdtempSync(join(tmpdir(), 'corvala-operator-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs the real script in a child process and waits for it, so its writes are on disk before the
 * next assertion. The data directory is swapped for the temporary one and `DATABASE_URL` removed,
 * because `storedHash` reads the SQLite file there.
 */
function operator(args: string[], input?: string) {
  const env: Record<string, string | undefined> = { ...process.env, CORVALA_DATA_DIR: dataDir, INIT_CWD: root };
  delete env.DATABASE_URL;
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', ...args], { cwd: root, env, input, encoding: 'utf8', timeout: 60_000 });
}

/**
 * Opens the file afresh for each lookup and closes it even on failure, so no handle from the test
 * stays open while the next child process runs.
 */
async function storedHash(login: string): Promise<string> {
  const data = openSqlite(join(dataDir, 'corvala.db'));
  try {
    const row = await data.db.selectFrom('operators').select('password_hash').where('login', '=', login).executeTakeFirstOrThrow();
    return row.password_hash;
  } finally {
    await data.close();
  }
}

// The command runs on whatever database the settings name; once, on SQLite, is enough.
describe.skipIf(testEngine === 'postgres')('npm run operator', () => {
  it('adds an account with a password shown once, or one read from stdin; lists and disables', async () => {
    const added = operator(['add', 'Wang']);
    expect(added.status).toBe(0);
    const password = /password: (\S+)/.exec(added.stdout)?.[1] ?? '';
    expect(password).toHaveLength(20);
    expect(await verifyPassword(password, await storedHash('wang'))).toBe(true);

    const piped = operator(['add', 'li', '--password-stdin'], 'a-chosen-password\n');
    expect(piped.status).toBe(0);
    expect(piped.stdout).not.toContain('a-chosen-password');
    expect(await verifyPassword('a-chosen-password', await storedHash('li'))).toBe(true);

    // The account was typed as `Wang` but stored as `wang`, so this second add is a duplicate and
    // exits with 1.
    expect(operator(['add', 'wang']).status).toBe(1);
    expect(operator(['disable', 'li']).status).toBe(0);
    // Without the `m` flag `^` matches only at the very start: `li` must be listed first although
    // `wang` was added earlier.
    expect(operator(['list']).stdout).toMatch(/^li\tdisabled\t.*\nwang\tactive\t/);
    expect(operator(['passwd', 'nobody']).status).toBe(1);
    expect(operator([]).status).toBe(2);
  }, 120_000);
});
