import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp, redactUrl } from './app.ts';
import { migrate } from './infra/db.ts';
import { createSession } from './infra/sessions.ts';
import { loadSettings } from './infra/settings.ts';
import { seedIfEmpty } from './seed/index.ts';
import { openTestDatabase } from './test-support.ts';

describe('request log', () => {
  it.each([
    ['/push/stream?alias=13800000001&session=abc', '/push/stream?alias=13800000001&session=[redacted]'],
    ['/oauth/2.0/token?client_id=x&client_secret=y&grant_type=client_credentials', '/oauth/2.0/token?client_id=[redacted]&client_secret=[redacted]&grant_type=client_credentials'],
    ['/dev/sms-code?phone=13800000001', '/dev/sms-code?phone=13800000001'],
    ['/api/x?sessions=1', '/api/x?sessions=1'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never holds the session token of a push stream', async () => {
    const lines: string[] = [];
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
    expect(lines.join('')).toContain('/push/stream?alias=13800000001&session=[redacted]');
    expect(lines.join('')).not.toContain(token);
  });
});
