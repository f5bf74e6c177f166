/*
 * Drives the app with injected requests, and over a raw socket where Node refuses a request before
 * Fastify sees it, to pin down what leaves the process: log lines, page headers, redirects,
 * addresses in replies and error bodies. appWith turns an environment record into settings, a
 * migrated database and an app; builtApp supplies a throwaway page directory for the cases that
 * serve one. The cases that start an app close it before its database, and delete the page
 * directory last.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp, redactUrl, sourceOf } from './app.ts';
import { migrate } from './infra/db.ts';
import { createSession } from './infra/sessions.ts';
import { loadSettings } from './settings.ts';
import { seedIfEmpty } from './seed/index.ts';
import { openTestDatabase } from './test-support.ts';

describe('request log', () => {
  // A name is matched whole, between ? or & and its equals sign. So `sessions=1` stays although
  // `session` is secret, and `phone` stays because it is not in the list.
  it.each([
    ['/push/stream?alias=13800000001&session=abc', '/push/stream?alias=13800000001&session=[redacted]'],
    ['/oauth/2.0/token?client_id=x&client_secret=y&grant_type=client_credentials', '/oauth/2.0/token?client_id=[redacted]&client_secret=[redacted]&grant_type=client_credentials'],
    ['/dev/sms-code?phone=13800000001', '/dev/sms-code?phone=13800000001'],
    ['/api/x?sessions=1', '/api/x?sessions=1'],
    ['/uploads/0123456789abcdef0123456789abcdef.jpg?k=capability', '/uploads/0123456789abcdef0123456789abcdef.jpg?k=[redacted]'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never holds the session token of a push stream', async () => {
    const lines: string[] = [];
    // Calling done() is required: a Writable passes on no further chunk until the current one is
    // acknowledged, so later log lines would never be collected.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const data = await openTestDatabase();
    const { db } = data;
    await migrate(db);
    await seedIfEmpty(db);
    const app = await buildApp({ db, settings: { ...loadSettings({ CORVALA_APP_DIR: '' }), espeakPath: '' } }, { logger: { level: 'info', stream } });
    const token = await createSession(db, 2);
    // The employer's session on the worker's alias: refused, but the request is logged all the same.
    const res = await app.inject({ method: 'GET', url: `/push/stream?alias=13800000001&session=${token}` });
    expect(res.statusCode).toBe(403);
    await app.close();
    await data.close();
    // This check comes first to prove the request was logged at all; without it, the next one
    // would also pass on an empty log.
    expect(lines.join('')).toContain('/push/stream?alias=13800000001&session=[redacted]');
    expect(lines.join('')).not.toContain(token);
  });
});

/** The app with settings read from `env` (production unless it says otherwise), on a fresh database. */
async function appWith(env: Record<string, string>, options: Parameters<typeof buildApp>[1] = { logger: false }) {
  const data = await openTestDatabase();
  await migrate(data.db);
  // `env` is spread after the defaults, so a case can replace NODE_ENV or the app directory.
  // `espeakPath` is set after loading, so no case can change it through the environment.
  const settings = { ...loadSettings({ NODE_ENV: 'production', CORVALA_APP_DIR: '', ...env }), espeakPath: '' };
  const app = await buildApp({ db: data.db, settings }, options);
  return {
    app,
    settings,
    // The reverse order would leave a running app on a closed database.
    async close() {
      await app.close();
      await data.close();
    },
  };
}

/**
 * The line breaks and indentation belong to the script: a CSP hash covers every character between
 * the tags. The page and the expected hash must therefore both use this constant.
 */
const INLINE = `
      (function () { window.__started = true; })();
    `;

/** A built app as vite writes it: one inline script, a module script and its asset. */
function builtApp(): string {
  // Each call gets its own directory, so cases cannot see each other's files. The caller owns it
  // and must remove it.
  const dir = mkdtempSync(join(tmpdir(), 'corvala-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div><script>${INLINE}</script></body></html>`,
  );
  return dir;
}

/**
 * Parses a policy into directive name and source list: `object-src 'none'; img-src 'self' data:`
 * gives img-src the two values 'self' and data:. With no header, every named lookup is undefined,
 * so the checks below fail instead of throwing.
 */
const directives = (policy: string | undefined) => new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('the app page', () => {
  it('carries a policy built from what the app loads, and may not be framed', async () => {
    const dir = builtApp();
    const s = await appWith({
      CORVALA_APP_DIR: dir,
      VITE_MAP_TILE_URL: 'https://{s}.tile.example.cn/{z}/{x}/{y}.png',
      VITE_SPEECH_TOKEN_URL: 'https://tts.example.cn/oauth/2.0/token',
      VITE_SPEECH_AUDIO_URL: 'https://tts.example.cn/text2audio',
    });
    try {
      // Computed here and not with inlineScriptHashes, so a mistake in that function cannot also
      // slip into the expectation.
      const hash = `'sha256-${createHash('sha256').update(INLINE, 'utf8').digest('base64')}'`;
      // The asset is asked for as well because the headers are set per served file, not only for
      // the page.
      for (const url of ['/', '/assets/index-abc.js']) {
        const res = await s.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['x-frame-options']).toBe('DENY');
        const csp = directives(res.headers['content-security-policy'] as string);
        // Exact equality: the module script has a src, so it adds no hash and is covered by
        // 'self'.
        expect(csp.get('script-src')).toEqual(["'self'", hash]);
        expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
        expect(csp.get('object-src')).toEqual(["'none'"]);
        // Only a subset is required, because the policy also lists the public origin here when
        // there is one.
        expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.tile.example.cn']));
        // The token and audio addresses share an origin, and the policy drops duplicates, so it
        // appears once.
        expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'https://tts.example.cn']);
        expect(csp.get('media-src')).toEqual(["'self'", 'blob:', 'https://tts.example.cn']);
      }
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Injected requests come from 127.0.0.1. Naming that address as a proxy makes X-Forwarded-Proto
  // count; without it the same header changes nothing.
  it.each([
    ['plain HTTP', {}, {}, false],
    ['HTTPS through a trusted proxy', { CORVALA_TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['a forwarded HTTPS claim from a client nobody trusts', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('sends HSTS over %s: %s', async (_case, env, headers, hsts) => {
    const dir = builtApp();
    const s = await appWith({ CORVALA_APP_DIR: dir, ...env });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/', headers });
      expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=15552000' : undefined);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The name segment is matched after decoding, so `..%2F..%2Fetc` arrives with dots and slashes
  // and fails the pattern, as do the capitals and underscore of `Boss_Index`.
  it('opens a shared route written as a path through the app, and nothing that is not one', async () => {
    const dir = builtApp();
    const s = await appWith({ CORVALA_APP_DIR: dir });
    try {
      // Where each goes: the app's address, or nowhere (refused, no redirect).
      const cases: [string, string | null][] = [
        ['/pages/boss-index/index?code=A1B2C3', '/#/pages/boss-index/index?code=A1B2C3'],
        ['/pages/login/index', '/#/pages/login/index'],
        ['/pages/..%2F..%2Fetc/index', null],
        ['/pages/Boss_Index/index', null],
        ['//evil.example/pages/x/index', null],
      ];
      for (const [url, location] of cases) {
        const res = await s.app.inject({ method: 'GET', url });
        // Reduces a reply to one comparable value: the target of a 302, null for a refusal, or a
        // text such as `status 200`, which matches no expectation and so fails the case.
        const went = res.statusCode === 302 ? res.headers.location : res.statusCode >= 400 ? null : `status ${res.statusCode}`;
        expect([url, went]).toEqual([url, location]);
      }
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // `{s}.` becomes a placeholder label so that the address parses, then `*.` in the result: port
  // 8443 is kept, the path dropped. `javascript:` parses but has the wrong protocol; `not an
  // address` makes URL throw. Both end as null.
  it.each([
    ['https://tiles.example.cn/{z}/{x}/{y}.png', 'https://tiles.example.cn'],
    ['https://{s}.tile.example.cn:8443/{z}/{x}/{y}.png', 'https://*.tile.example.cn:8443'],
    ['http://127.0.0.1:8787/text2audio', 'http://127.0.0.1:8787'],
    ['javascript:alert(1)', null],
    ['not an address', null],
    [null, null],
  ])('takes %s as the source %s', (url, source) => {
    expect(sourceOf(url)).toBe(source);
  });
});

describe('addresses in replies', () => {
  const downHref = (app: { inject: FastifyInstance['inject'] }, settings: { clientToken: string }, host: string) =>
    app.inject({ method: 'POST', url: '/api/push/app_url', headers: { host, token: settings.clientToken, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

  it.each([
    ['the configured public address', { CORVALA_PUBLIC_URL: 'https://corvala.example.cn/' }, 'https://corvala.example.cn/download'],
    ['the listening address', { HOST: '10.1.2.3', PORT: '9000' }, 'http://10.1.2.3:9000/download'],
    ['loopback for a service listening everywhere', { HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000/download'],
  ])('name %s, never the Host header', async (_case, env, expected) => {
    const s = await appWith(env);
    try {
      const res = await downHref(s.app, s.settings, 'evil.example');
      expect(JSON.parse(res.body)).toMatchObject({ code: 200, result: expected });
      // Searches the whole body, so the forged host cannot turn up in another field either.
      expect(res.body).not.toContain('evil.example');
    } finally {
      await s.close();
    }
  });
});

describe('requests refused before any route', () => {
  /** Writes `request` on a raw socket and reads the whole answer. */
  async function raw(request: string) {
    const s = await appWith({});
    // Port 0 lets the system pick a free port, which is read back from the server afterwards.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    try {
      // The `await` matters: returning the bare promise would run the finally block, and close the
      // app, before the answer arrived.
      return await new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(request));
        let text = '';
        socket.on('data', (d) => (text += d.toString('utf8')));
        socket.on('error', reject);
        // The answer counts as complete only when the connection closes, so this helper suits
        // requests after which the server hangs up.
        socket.on('close', () => {
          const [head, body] = text.split('\r\n\r\n');
          resolve({ status: Number(head.split(' ')[1]), headers: head, body });
        });
      });
    } finally {
      await s.close();
    }
  }

  // 20,000 bytes exceed Node's default header limit of 16 KiB. The second request fails in the
  // HTTP parser itself.
  it.each([
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
  ])('answer %s with the envelope', async (_case, request, status, msg) => {
    const res = await raw(request);
    expect(res.status).toBe(status);
    expect(res.headers).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(JSON.parse(res.body)).toEqual({ code: status, msg, result: null });
  });
});

describe('request lines as JSON', () => {
  it('write one short line for a request that went well and the details for one that did not', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, so each is split before it is parsed as JSON.
        lines.push(...String(chunk).split('\n').filter((l) => l !== ''));
        done();
      },
    });
    const s = await appWith({ LOG_FORMAT: 'json' }, { logger: { level: 'info', stream } });
    try {
      await s.app.inject({ method: 'POST', url: '/api/push/config', headers: { token: s.settings.clientToken, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
      await s.app.inject({ method: 'GET', url: '/nowhere' });
    } finally {
      await s.close();
    }
    // Keeps the two request lines and drops whatever else was logged. Each request is awaited
    // before the next, so the order is fixed.
    const [ok, missing] = lines.filter((l) => l.includes('"msg":"POST /api/push/config') || l.includes('"msg":"GET /nowhere')).map((l) => JSON.parse(l));
    expect(ok.msg).toMatch(/^POST \/api\/push\/config 200 \d+ ms$/);
    // Under JSON logging a status below 400 is written as its message alone; the 404 below keeps
    // its `http` details.
    expect(ok.http).toBeUndefined();
    expect(Buffer.byteLength(JSON.stringify(ok))).toBeLessThan(160);
    expect(missing.http).toMatchObject({ method: 'GET', url: '/nowhere', status: 404 });
  });
});
