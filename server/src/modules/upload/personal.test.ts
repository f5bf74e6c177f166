/*
 * Uploads pictures through the HTTP endpoints and asks for them back, checking who may open them
 * and what caching the reply allows. An ID-card address carries a key in its `k` parameter;
 * without it the picture opens only for the session of the account that names it. The helpers
 * return full addresses as a client receives them, and `bare` cuts off the query to try the path
 * alone. Pictures uploaded in a session are the public counterpart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, createTestApp, loginAs, type TestApp } from '../../test-support.ts';
import { multipart, png, postMultipart } from './upload.fixtures.ts';

let t: TestApp;
beforeEach(async () => {
  // Faked so that a test can jump ahead in time without waiting.
  vi.useFakeTimers({ toFake: ['Date'] });
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

const body = (res: { body: string }) => JSON.parse(res.body);
const front = async () => body(await postMultipart(t, '/api/login/upload_img', multipart('shenfen_z', 'front.png', 'image/png', png()))).result.shenfen_z as string;
/**
 * Without headers this is a logged-out upload; with a bearer token it belongs to a session.
 */
const image = async (headers: Record<string, string> = {}) =>
  body(await postMultipart(t, '/api/worknews/upload_img', multipart('image', 'a.png', 'image/png', png()), { headers })).result.src as string;

/** GET of an address as a browser's <img> would ask for it, or with extra headers. */
const open = (address: string, headers: Record<string, string> = {}) => {
  // The base only matters for relative addresses; path and query are passed on, so a `k` in the
  // address is sent along.
  const u = new URL(address, 'http://localhost');
  return t.app.inject({ method: 'GET', url: u.pathname + u.search, headers });
};
const bare = (address: string) => new URL(address).pathname;

/** An account whose ID card is these pictures, as registration keeps them: the addresses as received. */
async function cardOwner(shenfen_z: string, shenfen_f = '') {
  // The addresses are stored whole, `k` included, so the owner check has to match them to a
  // picture requested by its path.
  const id = await addUser(t.db, { end_type: 1 });
  await t.db.updateTable('users').set({ shenfen_z, shenfen_f }).where('id', '=', id).execute();
  return loginAs(t, id);
}

describe('ID-card pictures', () => {
  it('open only with the capability of their address, privately and never cached', async () => {
    const address = await front();
    expect(new URL(address).searchParams.get('k')).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const res = await open(address);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.rawPayload.equals(png())).toBe(true);

    const k = new URL(address).searchParams.get('k')!;
    const other = await front();
    // Three wrong tries: no key, a key with its first character changed (A becomes B, anything
    // else A, so it always differs), and a valid key on another picture's path.
    for (const tried of [bare(address), `${bare(address)}?k=${k.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`, `${bare(other)}?k=${k}`]) {
      const refused = await open(tried);
      expect(refused.statusCode).toBe(404);
      expect(body(refused)).toMatchObject({ code: 404, msg: '文件不存在' });
    }
  });

  it('open for the session of the account whose card they are, and for no other', async () => {
    const address = await front();
    const owner = await cardOwner(address);
    const stranger = await loginAs(t, await addUser(t.db));
    expect((await open(bare(address), { authorization: `Bearer ${owner.token}` })).statusCode).toBe(200);
    // An `<img>` cannot send an Authorization header, so the token is also accepted in the query.
    expect((await open(`${bare(address)}?session=${owner.token}`)).statusCode).toBe(200);
    expect((await open(bare(address), { authorization: `Bearer ${stranger.token}` })).statusCode).toBe(404);
    expect((await open(`${bare(address)}?session=${stranger.token}`)).statusCode).toBe(404);
  });

  it('keep a card back uploaded logged out private once an account names it', async () => {
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    const back = await image();
    expect(new URL(back).searchParams.has('k')).toBe(true);
    // Nobody names it yet (a registration in progress): it opens, but is kept out of caches.
    const before = await open(bare(back));
    expect(before.statusCode).toBe(200);
    expect(before.headers['cache-control']).toBe('private, no-store');

    await cardOwner(await front(), back);
    // The refusal is expected with the clock 31 seconds past the naming; the time in between is
    // not tested.
    vi.setSystemTime(Date.now() + 31_000);
    expect((await open(bare(back))).statusCode).toBe(404);
    expect((await open(back)).statusCode).toBe(200);
    // The row's name is the path without its `/uploads/` prefix.
    expect(await t.db.selectFrom('uploads').select('personal').where('name', '=', bare(back).slice('/uploads/'.length)).executeTakeFirst()).toEqual({ personal: 1 });
  });

  it('leave pictures uploaded in a session public and cacheable for good', async () => {
    const session = await loginAs(t, await addUser(t.db));
    const photo = await image({ authorization: `Bearer ${session.token}` });
    expect(new URL(photo).search).toBe('');
    const res = await open(photo);
    expect(res.statusCode).toBe(200);
    // 31536000 seconds is 365 days; such caching suits a stored name that is never overwritten.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
