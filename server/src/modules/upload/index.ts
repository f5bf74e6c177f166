import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { nowIso, type Db } from '../../infra/db.ts';
import { ok, Refusal } from '../../infra/envelope.ts';
import { scope } from '../../infra/log.ts';
import { absoluteUrl, clientTokenCheck } from '../../infra/registry.ts';
import { bearerToken, lookupSession } from '../../infra/sessions.ts';
import type { Settings } from '../../infra/settings.ts';
import { capability, capabilityValid, pictureKey } from './capability.ts';
import { detectImage, mimeByExt } from './image-type.ts';
import { addAnonymousBytes, anonymousTotalToReport, assertAnonymousRoom, countUpload, LIMIT_TEXTS } from './limits.ts';
import { BrokenUpload, HEAD_BYTES, nextChunk, NotAPicture, PictureTooLarge, pictureStore, type PictureStore } from './storage.ts';
import { namedAsCard, sweepUploads } from './sweep.ts';
import { UPLOAD_PATHS, UPLOADS_PREFIX } from '@corvala/contract';

export { DatabaseStore, DiskStore, pictureStore, uploadsDir, type PictureStore } from './storage.ts';
export { namedAsCard, PICTURE_COLUMNS, sweepUploads } from './sweep.ts';
export { capability, capabilityValid, pictureKey } from './capability.ts';
export { picturePath, uploadPath } from './paths.ts';

/** Our own pictures (logo, banners, demo photos), served beside the uploads. */
export const demoDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'static', 'demo');

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const DEMO_NAME = /^[a-z0-9][a-z0-9-]*\.(svg|png|jpg)$/;
const SESSION_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const demoMime: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg' };

const SWEEP_FIRST_MS = 60_000;
const SWEEP_EVERY_MS = 60 * 60_000;
/** How long "no account names this logged-out upload as a card" is believed before asking again. */
const UNNAMED_BELIEVED_MS = 30_000;

export const UPLOAD_TEXTS = {
  notMultipart: '请以文件表单上传图片',
  noFile: '请选择要上传的图片',
  notImage: '只能上传PNG、JPEG、WebP或GIF图片',
  broken: '上传内容不完整或格式有误，请重新上传',
  tooManyParts: '上传表单内容过多，请只上传一张图片',
} as const;

/** "8MB", or "512KB" below a megabyte, so a small limit never reads as "0MB". */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** 0 anybody may see it, 1 an ID card, 2 uploaded logged out (perhaps a card's back). */
type Personal = 0 | 1 | 2;

interface UploadDeps {
  db: Db;
  settings: Settings;
  store: PictureStore;
  /** The capability key, read (or made) on first use: building the app touches no table. */
  key: () => Promise<string>;
}

const tooLarge = (settings: Settings) => new Refusal(413, `图片不能超过${sizeText(settings.uploadMaxBytes)}`);

/** What the multipart parser reports about a client's body, as the refusal the app shows. */
function formRefusal(err: unknown, settings: Settings): Refusal {
  switch ((err as { code?: string } | null)?.code) {
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(400, UPLOAD_TEXTS.notMultipart);
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(settings);
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal(400, UPLOAD_TEXTS.tooManyParts);
    default:
      // Truncated, garbled, without a boundary: whatever the parser throws, the body was at fault.
      return new Refusal(400, UPLOAD_TEXTS.broken);
  }
}

/** The first bytes of a file part, and the whole part again as one stream. */
async function peek(file: Readable): Promise<{ head: Buffer; whole: Readable; stop: () => void }> {
  const source = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const held: Buffer[] = [];
  let size = 0;
  while (size < HEAD_BYTES) {
    const next = await nextChunk(source);
    if (next.done) break;
    held.push(next.value);
    size += next.value.length;
  }
  async function* again() {
    yield* held;
    for (;;) {
      const next = await source.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { head: Buffer.concat(held), whole: Readable.from(again()), stop: () => void source.return?.() };
}

/** A failure of our own storage while a picture was received: not the client's fault. */
class StoreFailure extends Error {
  constructor(readonly reason: unknown) {
    super('storing the picture failed');
  }
}

/** One file part into the store, judged by its first bytes and counted as it streams. */
async function receive(file: Readable, deps: UploadDeps): Promise<{ name: string; size: number }> {
  const { settings } = deps;
  let stop: () => void = () => void file.destroy();
  try {
    const peeked = await peek(file);
    stop = peeked.stop;
    const type = detectImage(peeked.head);
    if (!type) throw new NotAPicture('not a picture');
    // The client's file name is never used: names are ours, so no path can leave the folder.
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const size = await deps.store.put(name, peeked.whole, { maxBytes: settings.uploadMaxBytes, accept: (h) => detectImage(h)?.ext === type.ext });
    return { name, size };
  } catch (err) {
    // Read no more of a refused picture.
    stop();
    if (err instanceof PictureTooLarge) throw tooLarge(settings);
    if (err instanceof NotAPicture) throw new Refusal(400, UPLOAD_TEXTS.notImage);
    if (err instanceof BrokenUpload) throw formRefusal(err.reason, settings);
    throw new StoreFailure(err);
  }
}

async function storeImage(request: FastifyRequest, field: string, deps: UploadDeps, personal: Personal, anonymous: boolean, bizToken?: string, userId: number | null = null): Promise<string> {
  const { settings } = deps;
  if (anonymous) await assertAnonymousRoom(deps.db, settings.uploadAnonBytesPerDay);
  let stored: { name: string; size: number } | null = null;
  // The whole body is read, so a limit the parser reports after the file (too many fields or
  // files, a body cut short) still refuses the upload.
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (stored || part.fieldname !== field) {
        part.file.resume();
        if (!stored) throw new Refusal(400, `缺少上传文件${field}`);
        continue;
      }
      stored = await receive(part.file, deps);
    }
  } catch (err) {
    if (stored) await deps.store.remove(stored.name).catch(() => undefined);
    if (err instanceof Refusal) throw err;
    if (err instanceof StoreFailure) throw err.reason;
    throw formRefusal(err, settings);
  }
  if (!stored) throw new Refusal(400, UPLOAD_TEXTS.noFile);
  const { name, size } = stored;
  if (anonymous && !(await addAnonymousBytes(deps.db, size, settings.uploadAnonBytesPerDay))) {
    await deps.store.remove(name).catch(() => undefined);
    throw new Refusal(503, LIMIT_TEXTS.busy);
  }
  try {
    await deps.db
      .insertInto('uploads')
      .values({ name, mime: mimeByExt[name.split('.').pop()!], size, field, biz_token: bizToken ?? null, personal, user_id: userId, created_at: nowIso() })
      .execute();
  } catch (err) {
    await deps.store.remove(name).catch(() => undefined);
    throw err;
  }
  const src = absoluteUrl(settings, `${UPLOADS_PREFIX}${name}`);
  return personal === 0 ? src : `${src}?k=${capability(await deps.key(), name)}`;
}

/** Refusals and failures are answered as envelopes by the app's one error handler. */
function uploadRoute(app: FastifyInstance, path: string, deps: UploadDeps, build: (request: FastifyRequest) => Promise<unknown>) {
  app.post(path, {
    onRequest: clientTokenCheck(deps.settings),
    handler: async (request) => {
      // Before the body is read: a client over its limits costs one upsert.
      await countUpload(deps.db, deps.settings.uploadLimits, request.ip);
      return ok(await build(request), '上传成功');
    },
  });
}

/** True when the upload at this service path ("/uploads/x.png") was made by this user. */
export async function isUploadOf(db: Db, path: string, userId: number): Promise<boolean> {
  if (!path.startsWith(UPLOADS_PREFIX)) return false;
  const name = path.slice(UPLOADS_PREFIX.length);
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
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

/** The session a request carries: the Bearer header, or `session` in the query where an <img> cannot send headers. */
function sessionToken(request: FastifyRequest): string | null {
  const header = bearerToken(request.headers.authorization);
  if (header) return header;
  const query = (request.query as Record<string, unknown>).session;
  return typeof query === 'string' && SESSION_TOKEN.test(query) ? query : null;
}

export async function registerUploads(app: FastifyInstance, deps: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = deps;
  const log = scope(app.log, 'upload');
  let key: Promise<string> | null = null;
  const keyOnce = () => {
    key ??= pictureKey(db).catch((err: unknown) => {
      key = null;
      throw err;
    });
    return key;
  };
  const upload: UploadDeps = { ...deps, store: pictureStore(deps), key: keyOnce };
  // One byte over the limit is enough for the store to see the picture is too large.
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes + 1, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  });

  uploadRoute(app, UPLOAD_PATHS.image, upload, async (request) => {
    // Nobody is logged in during registration, whose card back comes through here.
    const session = await lookupSession(db, bearerToken(request.headers.authorization));
    const anonymous = session.state !== 'ok';
    return { src: await storeImage(request, 'image', upload, anonymous ? 2 : 0, anonymous, undefined, session.state === 'ok' ? session.user.id : null) };
  });

  uploadRoute(app, UPLOAD_PATHS.idCardFront, upload, async (request) => {
    // The business token ties a later face check to this ID-card picture.
    const bizToken = randomBytes(24).toString('base64url');
    const session = await lookupSession(db, bearerToken(request.headers.authorization));
    const src = await storeImage(request, 'shenfen_z', upload, 1, session.state !== 'ok', bizToken);
    return { shenfen_z: src, base_shenfen_z: JSON.stringify({ BizToken: bizToken }) };
  });

  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}demo/:name`, async (request, reply) => {
    const { name } = request.params;
    if (!DEMO_NAME.test(name)) return reply.code(404).send(NOT_FOUND);
    return sendFile(reply, join(demoDir, name), demoMime[name.split('.').pop()!], 'public, max-age=86400');
  });

  // Logged-out uploads that no account names as a card, for a short while (per instance).
  const unnamed = new Map<string, number>();
  const namedAsCardNow = async (name: string) => {
    const until = unnamed.get(name);
    if (until !== undefined && until > Date.now()) return false;
    if (await namedAsCard(db, name)) {
      unnamed.delete(name);
      await db.updateTable('uploads').set({ personal: 1 }).where('name', '=', name).where('personal', '=', 2).execute();
      return true;
    }
    if (unnamed.size >= 1000) unnamed.clear();
    unnamed.set(name, Date.now() + UNNAMED_BELIEVED_MS);
    return false;
  };

  /** A personal picture opens with its capability, or for the account whose card it is. */
  const mayOpen = async (request: FastifyRequest, name: string, personal: number): Promise<boolean> => {
    if (capabilityValid(await upload.key(), name, (request.query as Record<string, unknown>).k)) return true;
    const token = sessionToken(request);
    if (token) {
      const session = await lookupSession(db, token);
      if (session.state === 'ok' && [session.user.shenfen_z, session.user.shenfen_f].some((v) => v.includes(name))) return true;
    }
    return personal === 2 && !(await namedAsCardNow(name));
  };

  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const row = STORED_NAME.test(name) ? await db.selectFrom('uploads').select('personal').where('name', '=', name).executeTakeFirst() : undefined;
    // A personal picture without its capability looks like no picture at all.
    if (!row || (row.personal !== 0 && !(await mayOpen(request, name, row.personal)))) return reply.code(404).send(NOT_FOUND);
    const bytes = await upload.store.get(name);
    if (!bytes) return reply.code(404).send(NOT_FOUND);
    const mime = mimeByExt[name.split('.').pop()!];
    // Stored names are random and never reused, so public bytes never change; personal ones stay
    // out of every cache, shared or not, and one that may still become personal too.
    if (row.personal !== 0) return pictureHeaders(reply, mime, 'private, no-store').send(bytes);
    return pictureHeaders(reply, mime, 'public, max-age=31536000, immutable').send(bytes);
  });

  // Each listening instance sweeps; tests that only inject requests never start it.
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const sweepLater = (ms: number) => {
    if (closed) return;
    timer = setTimeout(() => {
      sweepUploads(db, upload.store)
        .then(async ({ removed }) => {
          if (removed.length > 0) log.info({ removed: removed.length }, 'removed uploads no record names');
          const total = await anonymousTotalToReport(db);
          if (total) log.info(total, 'logged-out uploads stored that day');
        })
        .catch((err) => log.error({ err }, 'upload sweep failed'))
        .finally(() => sweepLater(SWEEP_EVERY_MS));
    }, ms);
    timer.unref();
  };
  app.addHook('onListen', async () => sweepLater(SWEEP_FIRST_MS));
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
  });
}
