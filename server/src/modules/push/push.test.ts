import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPostgres } from '../../infra/db.ts';
import { createTestApp, demoPhones, testEngine, testPgUrl, type TestApp } from '../../test-support.ts';
import { channelName, PostgresPush } from './relay.ts';
import { lastIdOf, REPLAY_MS } from './replay.ts';
import { openStream, type Stream } from './stream.fixtures.ts';

let t: TestApp;
let base: string;
const streams: Stream[] = [];

beforeEach(async () => {
  t = await createTestApp({ seed: true });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  await t.close();
});

const open = async (alias: string, session?: string, last?: string): Promise<Stream> => {
  const stream = await openStream(base, alias, session, last);
  streams.push(stream);
  return stream;
};

const devPush = (body: Record<string, unknown>) =>
  fetch(`${base}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as { delivered?: number },
  }));

describe('push stream', () => {
  it('delivers a notification only to the streams of its own alias', async () => {
    const worker = await open(demoPhones.worker, (await t.login(demoPhones.worker)).token);
    const employer = await open(demoPhones.employer, (await t.login(demoPhones.employer)).token);
    expect([worker.status, employer.status]).toEqual([200, 200]);

    const forWorker = { alias: demoPhones.worker, orderId: 12, status: 2, title: '您有新的用工订单' };
    expect((await devPush(forWorker)).body).toEqual({ delivered: 1 });
    expect(await worker.next()).toEqual({ orderId: 12, status: 2, title: '您有新的用工订单' });

    // Events arrive in order, so the employer's first event shows whether the worker's leaked.
    expect((await devPush({ alias: demoPhones.employer, orderId: 13, status: 1, title: '工人已确认订单' })).body).toEqual({ delivered: 1 });
    expect(await employer.next()).toEqual({ orderId: 13, status: 1, title: '工人已确认订单' });
  });

  it('counts nobody for an alias without a stream', async () => {
    expect((await devPush({ alias: demoPhones.partner, orderId: 0, status: 1, title: '系统消息' })).body).toEqual({ delivered: 0 });
  });

  it.each([
    ['no session', async () => ({ alias: demoPhones.worker, session: undefined }), 401],
    ['an unknown session', async () => ({ alias: demoPhones.worker, session: 'B'.repeat(43) }), 401],
    ['another user’s alias', async (t: TestApp) => ({ alias: demoPhones.worker, session: (await t.login(demoPhones.employer)).token }), 403],
    ['a malformed alias', async (t: TestApp) => ({ alias: '1380000000x', session: (await t.login(demoPhones.worker)).token }), 400],
  ])('refuses to open a stream with %s', async (_case, setup, status) => {
    const { alias, session } = await setup(t);
    const res = await fetch(`${base}/push/stream?${new URLSearchParams({ alias, ...(session ? { session } : {}) })}`);
    expect(res.status).toBe(status);
    expect((await res.json()) as { code: number }).toMatchObject({ code: status });
  });

  it.each([
    [{ alias: 'nobody', orderId: 1, status: 1, title: 'x' }],
    [{ alias: demoPhones.worker, orderId: -1, status: 1, title: 'x' }],
    [{ alias: demoPhones.worker, orderId: 1, status: 1 }],
  ])('refuses a malformed development push %j', async (body) => {
    expect((await devPush(body)).status).toBe(400);
  });
});

describe('notifications missed while away', () => {
  const push = (title: string, alias: string = demoPhones.worker) => devPush({ alias, orderId: 7, status: 2, title });
  const titles = async (stream: Stream, n: number) => {
    const got: unknown[] = [];
    for (let i = 0; i < n; i++) got.push(((await stream.next()) as { title: string }).title);
    return got;
  };

  it('hands a phone that connects again what was sent meanwhile, once, in order, then goes on live', async () => {
    const { token } = await t.login(demoPhones.worker);
    const first = await open(demoPhones.worker, token);
    expect((await push('在线时')).body).toEqual({ delivered: 1 });
    expect(await titles(first, 1)).toEqual(['在线时']);
    const seen = first.lastId;
    first.close();

    expect((await push('离开时一')).body).toEqual({ delivered: 0 });
    await push('离开时二');
    await push('给别人', demoPhones.employer);
    const back = await open(demoPhones.worker, token, seen);
    expect(await titles(back, 2)).toEqual(['离开时一', '离开时二']);
    await push('回来后');
    expect(await titles(back, 1)).toEqual(['回来后']);

    // A page opened afresh (no last id) gets only what no stream has received.
    const fresh = await open(demoPhones.worker, token);
    await push('再一条');
    expect(await titles(fresh, 1)).toEqual(['再一条']);
  });

  it('replays to a first connect what no stream received, but nothing past the window', async () => {
    const { token } = await t.login(demoPhones.worker);
    await t.db
      .insertInto('push_replay')
      .values({ alias: demoPhones.worker, order_id: 1, status: 2, title: '太旧了', created_ms: Date.now() - REPLAY_MS - 1000 })
      .execute();
    await push('刚才的');
    const stream = await open(demoPhones.worker, token);
    await push('现在的');
    expect(await titles(stream, 2)).toEqual(['刚才的', '现在的']);
  });

  it.each([
    ['the header', '12', undefined, 12],
    ['the query', undefined, '7', 7],
    ['the header over the query', '9', '3', 9],
    ['nothing usable', 'x', '-1', null],
  ])('reads the last id from %s', (_case, header, query, id) => {
    expect(lastIdOf(header, query)).toBe(id);
  });
});

it('has no development push endpoint outside development', async () => {
  const prod = await createTestApp({ settings: { dev: false } });
  const res = await prod.app.inject({ method: 'POST', url: '/dev/push', payload: { alias: demoPhones.worker, orderId: 1, status: 1, title: 'x' } });
  expect(res.statusCode).toBe(404);
  await prod.close();
});

describe.skipIf(testEngine !== 'postgres')('push listener on PostgreSQL', () => {
  const notifyAs = async (from: string, alias: string, push: Record<string, unknown>) =>
    sql`SELECT pg_notify(${await channelName(t.db)}, ${JSON.stringify({ from, alias, push })})`.execute(t.db);

  it('delivers what another instance notifies, and listens again after its connection is killed', async () => {
    const relay = t.app.pushChannel as PostgresPush;
    const worker = await open(demoPhones.worker, (await t.login(demoPhones.worker)).token);
    await notifyAs('another-instance', demoPhones.worker, { orderId: 1, status: 2, title: '第一条' });
    expect(await worker.next()).toEqual({ orderId: 1, status: 2, title: '第一条' });

    const killed = relay.listenerPid;
    expect(killed).toEqual(expect.any(Number));
    await sql`SELECT pg_terminate_backend(${killed})`.execute(t.db);
    await vi.waitFor(() => expect([null, killed]).not.toContain(relay.listenerPid), { timeout: 5000, interval: 50 });

    await notifyAs('another-instance', demoPhones.worker, { orderId: 2, status: 2, title: '第二条' });
    expect(await worker.next()).toEqual({ orderId: 2, status: 2, title: '第二条' });
  });

  it('ignores malformed notifications on its channel', async () => {
    const worker = await open(demoPhones.worker, (await t.login(demoPhones.worker)).token);
    await sql`SELECT pg_notify(${await channelName(t.db)}, ${'not json'})`.execute(t.db);
    await notifyAs('another-instance', demoPhones.worker, { orderId: 'x', status: 2, title: '坏的' });
    await notifyAs('another-instance', demoPhones.worker, { orderId: 3, status: 2, title: '好的' });
    expect(await worker.next()).toEqual({ orderId: 3, status: 2, title: '好的' });
  });

  it('gives its listening connection back when the app closes', async () => {
    const own = await createTestApp();
    const channel = await channelName(own.db);
    const admin = await openPostgres(testPgUrl, { max: 1 });
    const listeners = async () =>
      (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE query = ${`LISTEN "${channel}"`}`.execute(admin.db)).rows[0].n;
    try {
      expect(await listeners()).toBe(1);
      await own.close();
      await vi.waitFor(async () => expect(await listeners()).toBe(0), { timeout: 5000, interval: 50 });
    } finally {
      await admin.close();
    }
  });
});
