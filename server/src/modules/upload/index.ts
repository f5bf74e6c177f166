import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nowIso, type Db } from '../../infra/db.ts';
import { ok, Refusal, SERVER_BUSY, type Envelope } from '../../infra/envelope.ts';
import { absoluteUrl, clientTokenCheck } from '../../infra/registry.ts';
import type { Settings } from '../../infra/settings.ts';
import { detectImage, mimeByExt } from './image-type.ts';

export const uploadsDir = (settings: Settings) => join(settings.dataDir, 'uploads');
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

async function storeImage(request: FastifyRequest, field: string, deps: { db: Db; settings: Settings }, bizToken?: string): Promise<Stored> {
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
  const dir = uploadsDir(deps.settings);
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  await writeFile(file, buf, { flag: 'wx' });
  try {
    deps.db
      .prepare('INSERT INTO uploads (name, mime, size, field, biz_token, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, type.mime, buf.length, field, bizToken ?? null, nowIso());
  } catch (err) {
    await unlink(file).catch(() => undefined);
    throw err;
  }
  return { name, src: absoluteUrl(request, `/uploads/${name}`) };
}

function uploadRoute(app: FastifyInstance, path: string, deps: { db: Db; settings: Settings }, build: (request: FastifyRequest) => Promise<unknown>) {
  app.post(path, {
    onRequest: clientTokenCheck(deps.settings),
    handler: async (request): Promise<Envelope> => {
      try {
        return ok(await build(request), '上传成功');
      } catch (err) {
        if (err instanceof Refusal) return { code: err.code, msg: err.msg, result: null };
        request.log.error({ err }, 'upload failed');
        return { code: 500, msg: SERVER_BUSY, result: null };
      }
    },
  });
}

async function sendFile(reply: FastifyReply, file: string, mime: string, cache: string) {
  try {
    const st = await stat(file);
    if (!st.isFile()) throw new Error('not a file');
  } catch {
    return reply.code(404).send({ code: 404, msg: '文件不存在', result: null });
  }
  return reply
    .header('Content-Type', mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', 'inline')
    // An SVG opened on its own must not run script or fetch anything.
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; sandbox")
    .header('Cache-Control', cache)
    .send(createReadStream(file));
}

export async function registerUploads(app: FastifyInstance, deps: { db: Db; settings: Settings }): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: deps.settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  });

  uploadRoute(app, '/api/worknews/upload_img', deps, async (request) => {
    const { src } = await storeImage(request, 'image', deps);
    return { src };
  });

  uploadRoute(app, '/api/login/upload_img', deps, async (request) => {
    // The business token ties a later face check to this ID-card picture.
    const bizToken = randomBytes(24).toString('base64url');
    const { src } = await storeImage(request, 'shenfen_z', deps, bizToken);
    return { shenfen_z: src, base_shenfen_z: JSON.stringify({ BizToken: bizToken }) };
  });

  app.get<{ Params: { name: string } }>('/uploads/demo/:name', async (request, reply) => {
    const { name } = request.params;
    if (!DEMO_NAME.test(name)) return reply.code(404).send({ code: 404, msg: '文件不存在', result: null });
    return sendFile(reply, join(demoDir, name), demoMime[name.split('.').pop()!], 'public, max-age=86400');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) return reply.code(404).send({ code: 404, msg: '文件不存在', result: null });
    return sendFile(reply, join(uploadsDir(deps.settings), name), mimeByExt[name.split('.').pop()!], 'public, max-age=31536000, immutable');
  });
}
