import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nowIso, type Db } from '../../infra/db.ts';
import { ok, Refusal } from '../../infra/envelope.ts';
import { absoluteUrl, clientTokenCheck } from '../../infra/registry.ts';
import type { Settings } from '../../infra/settings.ts';
import { detectImage, mimeByExt } from './image-type.ts';
import { pictureStore, type PictureStore } from './storage.ts';
import { UPLOAD_PATHS, UPLOADS_PREFIX } from '@corvala/contract';

export { DatabaseStore, DiskStore, pictureStore, uploadsDir, type PictureStore } from './storage.ts';

/** Our own pictures (logo, banners, demo photos), served beside the uploads. */
export const demoDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'static', 'demo');

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const DEMO_NAME = /^[a-z0-9][a-z0-9-]*\.(svg|png|jpg)$/;
const demoMime: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg' };

/** "8MB", or "512KB" below a megabyte, so a small limit never reads as "0MB". */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

interface Stored {
  name: string;
  src: string;
}

interface UploadDeps {
  db: Db;
  settings: Settings;
  store: PictureStore;
}

async function storeImage(request: FastifyRequest, field: string, deps: UploadDeps, bizToken?: string): Promise<Stored> {
  let part;
  try {
    part = await request.file();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new Refusal(400, '请以文件表单上传图片');
    throw err;
  }
  if (!part) throw new Refusal(400, '请选择要上传的图片');
  if (part.fieldname !== field) {
    part.file.resume();
    throw new Refusal(400, `缺少上传文件${field}`);
  }
  let buf: Buffer;
  try {
    buf = await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(413, `图片不能超过${sizeText(deps.settings.uploadMaxBytes)}`);
    }
    throw err;
  }
  const type = detectImage(buf);
  if (!type) throw new Refusal(400, '只能上传PNG、JPEG、WebP或GIF图片');
  // The client's file name is never used: names are ours, so no path can leave the folder.
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  await deps.store.put(name, buf);
  try {
    await deps.db
      .insertInto('uploads')
      .values({ name, mime: type.mime, size: buf.length, field, biz_token: bizToken ?? null, created_at: nowIso() })
      .execute();
  } catch (err) {
    await deps.store.remove(name).catch(() => undefined);
    throw err;
  }
  return { name, src: absoluteUrl(request, `/uploads/${name}`) };
}

/** Refusals and failures are answered as envelopes by the app's one error handler. */
function uploadRoute(app: FastifyInstance, path: string, settings: Settings, build: (request: FastifyRequest) => Promise<unknown>) {
  app.post(path, {
    onRequest: clientTokenCheck(settings),
    handler: async (request) => ok(await build(request), '上传成功'),
  });
}

const NOT_FOUND = { code: 404, msg: '文件不存在', result: null };

/** A picture opened on its own must not run script or fetch anything (an SVG could). */
function pictureHeaders(reply: FastifyReply, mime: string, cache: string): FastifyReply {
  return reply
    .header('Content-Type', mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', 'inline')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; sandbox")
    .header('Cache-Control', cache);
}

async function sendFile(reply: FastifyReply, file: string, mime: string, cache: string) {
  try {
    const st = await stat(file);
    if (!st.isFile()) throw new Error('not a file');
  } catch {
    return reply.code(404).send(NOT_FOUND);
  }
  return pictureHeaders(reply, mime, cache).send(createReadStream(file));
}

export async function registerUploads(app: FastifyInstance, deps: { db: Db; settings: Settings }): Promise<void> {
  const { settings } = deps;
  const upload: UploadDeps = { ...deps, store: pictureStore(deps) };
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  });

  uploadRoute(app, UPLOAD_PATHS.image, settings, async (request) => {
    const { src } = await storeImage(request, 'image', upload);
    return { src };
  });

  uploadRoute(app, UPLOAD_PATHS.idCardFront, settings, async (request) => {
    // The business token ties a later face check to this ID-card picture.
    const bizToken = randomBytes(24).toString('base64url');
    const { src } = await storeImage(request, 'shenfen_z', upload, bizToken);
    return { shenfen_z: src, base_shenfen_z: JSON.stringify({ BizToken: bizToken }) };
  });

  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}demo/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!DEMO_NAME.test(name)) return reply.code(404).send(NOT_FOUND);
    return sendFile(reply, join(demoDir, name), demoMime[name.split('.').pop()!], 'public, max-age=86400');
  });

  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const bytes = STORED_NAME.test(name) ? await upload.store.get(name) : null;
    if (!bytes) return reply.code(404).send(NOT_FOUND);
    // Stored names are random and never reused: the bytes behind one never change.
    return pictureHeaders(reply, mimeByExt[name.split('.').pop()!], 'public, max-age=31536000, immutable').send(bytes);
  });
}
