// Two service instances on one PostgreSQL database behave as one service. Each has its own data
// folder and its own connections; they share only the database.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { migrate, openPostgres, type DataLayer } from './infra/db.ts';
import { createSession } from './infra/sessions.ts';
import type { Settings } from './infra/settings.ts';
import { loadSettings } from './settings.ts';
import { openStream, type Stream } from './modules/push/stream.fixtures.ts';
import { BOUNDARY, multipart, png } from './modules/upload/upload.fixtures.ts';
import { seedIfEmpty } from './seed/index.ts';
import { demoPhones, openTestDatabase, testEngine, testPgUrl } from './test-support.ts';

/**
 * Settings are kept because requests need the instance's client token and cleanup needs its data
 * folder.
 */
interface Instance {
  app: FastifyInstance;
  data: DataLayer;
  settings: Settings;
  base: string;
}

/**
 * Both instances are given the same schema, which is what makes them share data; the connections,
 * the data folder and the port are separate for each call.
 */
async function startInstance(schema: string): Promise<Instance> {
  const data = await openPostgres(testPgUrl, { schema, max: 10 });
  const settings: Settings = {
    ...loadSettings({ CORVALA_APP_DIR: '' }),
    dataDir: mkdtempSync(join(tmpdir(), 'corvala-instance-')),
    dev: true,
    espeakPath: '',
  };
  const app = await buildApp({ db: data.db, settings, pool: data.pool }, { logger: false });
  // Port 0 lets the system pick a free port, so two instances can run side by side. The real port
  // is known only after listening, hence the base address is built last.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, data, settings, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

type Reply = { code: number; msg: string; result: Record<string, unknown> | null };

/**
 * Sends a form as a client of the given instance, with that instance's client token. The session
 * is optional and goes as a bearer header. The result is the envelope, so tests compare its code
 * and not the HTTP status.
 */
async function post(on: Instance, path: string, fields: Record<string, string | number> = {}, session?: string): Promise<Reply> {
  const res = await fetch(on.base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token: on.settings.clientToken,
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return (await res.json()) as Reply;
}

/** getCode on `on`, and the code read back from that instance's development endpoint. */
async function issueCode(on: Instance, phone: string): Promise<string> {
  // Checked here so that a refused request fails at this point and not later as a missing code.
  expect((await post(on, '/api/login/message', { phone })).code).toBe(200);
  const res = await fetch(`${on.base}/dev/sms-code?phone=${phone}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

// Runs only when the tests use PostgreSQL, since the instances need a database that both can
// connect to.
describe.skipIf(testEngine !== 'postgres')('two instances on one PostgreSQL database', () => {
  let shared: Awaited<ReturnType<typeof openTestDatabase>>;
  let a: Instance;
  let b: Instance;
  const streams: Stream[] = [];

  // The schema is migrated and seeded once, before either instance starts, so neither finds it
  // half built. The demo users looked up below come from the seed.
  beforeAll(async () => {
    shared = await openTestDatabase();
    await migrate(shared.db);
    await seedIfEmpty(shared.db);
    a = await startInstance(shared.schema!);
    b = await startInstance(shared.schema!);
  });

  // Streams are closed first, then each app before its own database connections, and the shared
  // database last. An instance may be unset if the setup failed part way, so it is skipped.
  afterAll(async () => {
    for (const s of streams) s.close();
    for (const instance of [a, b]) {
      if (!instance) continue;
      await instance.app.close();
      await instance.data.close();
      rmSync(instance.settings.dataDir, { recursive: true, force: true });
    }
    await shared?.close();
  });

  const userId = async (phone: string) =>
    (await shared.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

  it('recognises on B a user who logged in through A', async () => {
    const code = await issueCode(a, demoPhones.employer);
    const login = await post(a, '/api/login/sign_in', { phone: demoPhones.employer, code });
    expect(login).toMatchObject({ code: 200, result: { token: expect.any(String) } });
    const token = login.result!.token as string;

    const ygf_id = await userId(demoPhones.employer);
    expect(await post(b, '/api/ygfnews/get_address_list', { ygf_id }, token)).toMatchObject({ code: 200, result: [] });
    // The same call with a made-up token is refused, which shows that B accepted the earlier one
    // because it found the session and not because the endpoint is open.
    expect(await post(b, '/api/ygfnews/get_address_list', { ygf_id }, 'C'.repeat(43))).toMatchObject({ code: 401 });
  });

  it('delivers a push sent through A to a stream held open on B', async () => {
    // Writes the session straight to the shared database, so this test needs no SMS code or login.
    const session = await createSession(shared.db, await userId(demoPhones.worker));
    const onB = await openStream(b.base, demoPhones.worker, session);
    // Registered before the first check, so the stream is closed even when a later expectation
    // fails.
    streams.push(onB);
    expect(onB.status).toBe(200);

    const res = await fetch(`${a.base}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ alias: demoPhones.worker, orderId: 21, status: 2, title: '您有新的用工订单' }),
    });
    // A counts the streams it holds itself: none.
    expect(await res.json()).toEqual({ delivered: 0 });
    // A reported no delivery of its own, so the message seen here must have crossed from A to the
    // stream on B.
    expect(await onB.next()).toEqual({ orderId: 21, status: 2, title: '您有新的用工订单' });
  });

  it('serves from B a picture uploaded to A', async () => {
    const picture = png();
    const res = await fetch(`${a.base}/api/worknews/upload_img`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: a.settings.clientToken },
      body: multipart('image', 'site.png', 'image/png', picture),
    });
    const body = (await res.json()) as Reply;
    expect(body.code).toBe(200);
    // The upload answers with a full address; only its path is kept, so that the picture can be
    // requested from B.
    const path = new URL(body.result!.src as string).pathname;

    const back = await fetch(b.base + path);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    expect(back.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Compares the bytes, since the right status and type alone would not show that the picture
    // arrived whole.
    expect(Buffer.from(await back.arrayBuffer()).equals(picture)).toBe(true);
    // Neither instance's data folder holds it: B did not read A's disk.
    for (const instance of [a, b]) expect(readdirSync(instance.settings.dataDir)).not.toContain('uploads');
  });

  it('uses an SMS code issued by A once, whichever instance takes it', async () => {
    const code = await issueCode(a, demoPhones.partner);
    // Ten sign-ins with one code run concurrently, five on each instance. A used mark kept in one
    // instance's memory would let the code through once on each, giving two successes instead of
    // one.
    const attempts = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(i % 2 === 0 ? a : b, '/api/login/sign_in', { phone: demoPhones.partner, code })),
    );
    expect(attempts.filter((r) => r.code === 200)).toHaveLength(1);
    // The others are refused as a used code, not failed.
    for (const r of attempts.filter((r) => r.code !== 200)) expect(r).toMatchObject({ code: 400, result: null });
  });
});
