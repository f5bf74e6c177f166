/*
 * Sends injected requests to a newly built app for each test and checks the upload and serving
 * routes from the outside. Upload cases compare the reply envelope with what was really kept: the
 * picture names from `stored` and the rows of `uploads`. A refused upload has to leave both empty.
 * Later blocks fetch addresses that must or must not be served, run both picture stores through
 * one sequence, and check the text for a size limit.
 */
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, snapshot, type TestApp } from '../../test-support.ts';
import { sizeText, UPLOAD_TEXTS, uploadsDir } from './index.ts';
import { BOUNDARY, JPEG, multipart, pictureStores, png, postMultipart } from './upload.fixtures.ts';

/**
 * Small enough that an oversized body is cheap to build. The expected text 图片不能超过64KB below is
 * written out by hand, so the two change together.
 */
const LIMIT = 64 * 1024;
let t: TestApp;
// Assertions compare the whole store and the whole table, so a picture left by an earlier case
// would fail the next one.
beforeEach(async () => {
  t = await createTestApp({ settings: { uploadMaxBytes: LIMIT } });
});
afterEach(() => t.close());

/**
 * The default token is read at call time, from the app of the current test. Passing null is
 * different from passing nothing: `postMultipart` then sends no token header.
 */
const upload = (path: string, payload: Buffer, token: string | null = t.settings.clientToken) => postMultipart(t, path, payload, { token });
/** The names of the stored pictures, wherever this engine keeps them. */
const stored = async () => {
  if (t.engine === 'postgres') return (await t.db.selectFrom('upload_blobs').select('name').execute()).map((r) => r.name);
  // A missing directory counts as no pictures, where `readdirSync` would throw. Whatever lies in
  // the directory is listed, so a stray leftover file fails the comparisons too.
  return existsSync(uploadsDir(t.settings)) ? readdirSync(uploadsDir(t.settings)) : [];
};

describe('picture upload', () => {
  // The extension and type expected back follow the bytes, not the client's claims: the JPEG sent
  // as wrong.png with image/png must come out as jpg and image/jpeg.
  it.each([
    ['a PNG', 'photo.png', 'image/png', png(), 'png', 'image/png'],
    ['a JPEG', 'IMG_0001.JPG', 'image/jpeg', JPEG, 'jpg', 'image/jpeg'],
    ['a JPEG that calls itself a PNG', 'wrong.png', 'image/png', JPEG, 'jpg', 'image/jpeg'],
    ['a path-like file name', '../../x.png', 'image/png', png(), 'png', 'image/png'],
  ])('stores %s under a generated name and serves it back', async (_case, filename, type, bytes, ext, mime) => {
    const res = await upload('/api/worknews/upload_img', multipart('image', filename, type, bytes));
    const body = JSON.parse(res.body);
    expect(body).toMatchObject({ code: 200, msg: '上传成功' });
    const src = new URL(body.result.src);
    expect(src.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    // Cutting the /uploads/ prefix leaves the stored name, so this ties the address handed out to
    // the one picture kept.
    expect(await stored()).toEqual([src.pathname.slice('/uploads/'.length)]);
    // Joined to a directory directly under `dataDir`, ../../x.png would climb two levels and land
    // beside `dataDir`, which is the place looked at here.
    expect(existsSync(join(dirname(t.settings.dataDir), 'x.png'))).toBe(false);
    // Matching against a one-element array also fixes the row count at one. A plain picture gets
    // no face-check token, hence the null.
    expect(await snapshot(t.db, 'uploads')).toMatchObject([{ mime, size: bytes.length, field: 'image', biz_token: null }]);

    const back = await t.app.inject({ method: 'GET', url: src.pathname });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(mime);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    // Pictures come back byte for byte, so any re-encoding on the way in or out would fail here.
    expect(back.rawPayload.equals(bytes)).toBe(true);
  });

  // Each payload is wrong in one way. The oversized one starts with a real PNG and adds 65536 zero
  // bytes, so its type passes and only its size can be the reason.
  it.each([
    ['HTML named .jpg', multipart('image', 'cat.jpg', 'image/jpeg', Buffer.from('<html><script>alert(1)</script></html>')), '只能上传PNG、JPEG、WebP或GIF图片'],
    ['an SVG, which can carry script', multipart('image', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), '只能上传PNG、JPEG、WebP或GIF图片'],
    ['an empty file', multipart('image', 'empty.png', 'image/png', Buffer.alloc(0)), '只能上传PNG、JPEG、WebP或GIF图片'],
    ['a file over the limit', multipart('image', 'big.png', 'image/png', Buffer.concat([png(), Buffer.alloc(LIMIT)])), '图片不能超过64KB'],
    ['the file under another field name', multipart('file', 'a.png', 'image/png', png()), '缺少上传文件image'],
    ['a multipart body without a file', Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--${BOUNDARY}--\r\n`), '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, payload, msg) => {
    const body = JSON.parse((await upload('/api/worknews/upload_img', payload)).body);
    expect(body).toMatchObject({ msg, result: null });
    // The code is left open here, as long as it is not the success code; the message is what
    // identifies the refusal.
    expect(body.code).not.toBe(200);
    expect(await stored()).toEqual([]);
    expect(await snapshot(t.db, 'uploads')).toEqual([]);
  });

  // Leaves out the closing boundary that `multipart` writes, so a body can stop inside the file or
  // go on with another part.
  const filePart = (field: string, bytes: Buffer) =>
    Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), bytes]);
  const textField = (i: number) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`;
  // The third value replaces the content type, and null keeps the usual one with its boundary. In
  // the two-file case the extra CRLF is required, because a boundary only counts as a delimiter at
  // the start of a line.
  it.each<[string, Buffer, string | null, string]>([
    ['eleven fields before the file', Buffer.concat([Buffer.from(Array.from({ length: 11 }, (_, i) => textField(i)).join('')), multipart('image', 'a.png', 'image/png', png())]), null, UPLOAD_TEXTS.tooManyParts],
    ['a body cut off inside the file', filePart('image', png().subarray(0, 20)), null, UPLOAD_TEXTS.broken],
    ['a body cut off inside a part header', Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-da`), null, UPLOAD_TEXTS.broken],
    ['garbage under the multipart type', Buffer.from('\u0000\u00ff garbage \r\n\r\n--nope--'), null, UPLOAD_TEXTS.broken],
    ['a part header without a colon', Buffer.from(`--${BOUNDARY}\r\nnonsense\r\n\r\nx\r\n--${BOUNDARY}--\r\n`), null, UPLOAD_TEXTS.noFile],
    ['a second file after the first', Buffer.concat([filePart('image', png()), Buffer.from('\r\n'), multipart('image', 'b.png', 'image/png', png())]), null, UPLOAD_TEXTS.tooManyParts],
    ['a multipart type without a boundary', multipart('image', 'a.png', 'image/png', png()), 'multipart/form-data', UPLOAD_TEXTS.broken],
    ['an empty body', Buffer.alloc(0), null, UPLOAD_TEXTS.noFile],
  ])('refuses %s cleanly, in Chinese, and stores nothing', async (_case, payload, contentType, msg) => {
    const res = await postMultipart(t, '/api/worknews/upload_img', payload, contentType ? { headers: { 'content-type': contentType } } : {});
    // The HTTP status stays 200 for these refusals; the 400 is carried in the envelope.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ code: 400, msg, result: null });
    expect(await stored()).toEqual([]);
    expect(await snapshot(t.db, 'uploads')).toEqual([]);
  });

  it('names this service, never the Host header the client sent, in the picture address', async () => {
    const res = await postMultipart(t, '/api/worknews/upload_img', multipart('image', 'a.png', 'image/png', png()), { headers: { host: 'evil.example' } });
    const { src } = JSON.parse(res.body).result;
    expect(src).not.toContain('evil.example');
    expect(src.startsWith(`${t.settings.publicOrigin}/uploads/`)).toBe(true);
  });

  it('refuses a form-encoded body with a clear msg', async () => {
    const res = await t.post('/api/worknews/upload_img', { image: 'x' });
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, msg: '请以文件表单上传图片' });
  });

  // Null sends no token at all, while the repeated f is a token that does not match the app's.
  it.each([null, 'f'.repeat(32)])('refuses client token %s before storing anything', async (token) => {
    const body = JSON.parse((await upload('/api/worknews/upload_img', multipart('image', 'a.png', 'image/png', png()), token)).body);
    expect(body).toMatchObject({ code: 401, msg: '客户端令牌无效' });
    expect(await stored()).toEqual([]);
    expect(await snapshot(t.db, 'uploads')).toEqual([]);
  });

  it('hands out a face-check token with an ID-card front picture', async () => {
    const body = JSON.parse((await upload('/api/login/upload_img', multipart('shenfen_z', 'front.jpg', 'image/jpeg', JPEG))).body);
    expect(body.code).toBe(200);
    expect(new URL(body.result.shenfen_z).pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    // `base_shenfen_z` is itself JSON text inside the JSON reply, so it needs a second parse.
    const { BizToken } = JSON.parse(body.result.base_shenfen_z);
    expect(BizToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The row must hold the very token the client received, since the sweep uses it to find the
    // face check belonging to a card.
    expect(await snapshot(t.db, 'uploads')).toMatchObject([{ field: 'shenfen_z', biz_token: BizToken }]);
  });
});

describe('serving pictures', () => {
  // An encoded slash keeps the dots inside one path segment, so URL normalising does not strip
  // them before the route sees them. The 32-digit name is well formed but was never stored.
  it.each([
    '/uploads/..%2F..%2Fpackage.json',
    '/uploads/demo/..%2F..%2Fpackage.json',
    '/uploads/demo/.hidden.svg',
    '/uploads/0123456789abcdef0123456789abcdef.png',
    '/uploads/demo/missing.svg',
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toMatchObject({ code: 404, msg: '文件不存在' });
  });

  it('serves our own pictures with a policy that keeps an SVG inert', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/demo/banner-hire.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    // An SVG opened by itself is a document that can carry script. `default-src` is the fallback
    // for resource types the policy does not mention.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe.each(pictureStores)('picture store %s', (_where, make) => {
  it('gives back what was put, never overwrites, and forgets on remove', async () => {
    // The store is built inside the test because `t` has no value yet when `describe.each`
    // collects its cases.
    const store = make(t);
    const name = `${'a'.repeat(32)}.png`;
    expect(await store.get(name)).toBeNull();
    await store.put(name, png());
    expect((await store.get(name))?.equals(png())).toBe(true);
    // A second put under a taken name must reject and leave the first bytes in place, as the next
    // line confirms.
    await expect(store.put(name, JPEG)).rejects.toThrow();
    expect((await store.get(name))?.equals(png())).toBe(true);
    await store.remove(name);
    expect(await store.get(name)).toBeNull();
    // Removing a name that is already gone has to resolve quietly.
    await store.remove(name);
  });
});

// Fractions survive, as in 1.5MB, but 100 bytes is about 0.1 KB and still reads 1KB, so a tiny
// limit is not announced as zero.
it.each([
  [8 * 1024 * 1024, '8MB'],
  [1.5 * 1024 * 1024, '1.5MB'],
  [64 * 1024, '64KB'],
  [100, '1KB'],
])('describes a limit of %i bytes as %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});
