/*
 * Exercises the operator account functions on a test app's database and checks their effect
 * through the console's HTTP routes. Cases change accounts directly through t.db, then log in or
 * send a cookie with t.app.inject, so both sides work on the same data. The last test covers the
 * static console page instead and needs a built page on disk before its app starts. The app lives
 * in the shared t, and the hook after each test closes whichever app t holds at that point.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test-support.ts';
import { AccountError, addOperator, DEMO_OPERATOR, disableOperator, listOperators, setOperatorPassword } from './accounts.ts';
import { loginRequest, OP_PASSWORD } from './console.fixtures.ts';
import { generatePassword } from './passwords.ts';

let t: TestApp;
afterEach(() => t.close());

describe('operator accounts', () => {
  beforeEach(async () => {
    // With dev off no demo operator is added, so the empty-list checks below see just what a case
    // itself wrote.
    t = await createTestApp({ settings: { dev: false } });
  });

  it('has no demo operator outside development', async () => {
    expect(await listOperators(t.db)).toEqual([]);
    expect((await loginRequest(t, DEMO_OPERATOR)).json().msg).toBe('账号或密码错误');
  });

  // Each input sits just outside a rule: 'w' lacks the second character the pattern requires,
  // 'short' has 5 characters against a minimum of 10, and 257 is one over the maximum.
  it.each([
    ['a login with a space', 'wang li', OP_PASSWORD, /login/],
    ['a one-letter login', 'w', OP_PASSWORD, /login/],
    ['a short password', 'wang', 'short', /at least 10/],
    ['a password over 256 characters', 'wang', 'x'.repeat(257), /at most 256/],
  ])('refuses %s', async (_label, login, password, message) => {
    await expect(addOperator(t.db, login, password)).rejects.toThrow(message);
    expect(await listOperators(t.db)).toEqual([]);
  });

  it('keeps one account per login whatever its case, and a new password ends its sessions', async () => {
    await addOperator(t.db, 'Wang', OP_PASSWORD);
    // The second spelling normalises to the login already stored, so the insert does nothing and
    // the zero row count becomes an AccountError.
    await expect(addOperator(t.db, 'wang', 'another-password')).rejects.toBeInstanceOf(AccountError);
    const first = await loginRequest(t, { login: 'wang', password: OP_PASSWORD });
    // A Set-Cookie value carries attributes after the first semicolon; a Cookie header wants just
    // the name=value pairs.
    const cookie = (first.headers['set-cookie'] as string[]).map((c) => c.split(';')[0]).join('; ');
    const fresh = generatePassword();
    expect(fresh).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{20}$/);
    await setOperatorPassword(t.db, 'wang', fresh);
    // The cookie is hours from expiry, so the 401 comes from setOperatorPassword deleting the
    // session row.
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } })).statusCode).toBe(401);
    expect((await loginRequest(t, { login: 'wang', password: OP_PASSWORD })).json().msg).toBe('账号或密码错误');
    expect((await loginRequest(t, { login: 'wang', password: fresh })).json().code).toBe(200);
    await disableOperator(t.db, 'wang');
    expect(await listOperators(t.db)).toEqual([expect.objectContaining({ login: 'wang', disabled: true })]);
  });
});

it('adds the demo operator in development', async () => {
  t = await createTestApp();
  expect((await loginRequest(t, DEMO_OPERATOR)).json()).toMatchObject({ code: 200, result: { login: 'admin' } });
});

it('serves the built console at /admin/ under its own policy, and nothing when none is built', async () => {
  // The page has to exist before createTestApp runs, because registerConsole looks for index.html
  // once, at registration, and otherwise adds no /admin routes.
  const dir = mkdtempSync(join(tmpdir(), 'console-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>运营后台</title>');
  t = await createTestApp({ settings: { console: { dir } } });
  try {
    const page = await t.app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect((await t.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The first app is closed by hand because t is overwritten next and afterEach would no longer
  // reach it.
  await t.close();
  t = await createTestApp({ settings: { console: { dir: null } } });
  expect((await t.app.inject({ method: 'GET', url: '/admin/' })).statusCode).toBe(404);
});
