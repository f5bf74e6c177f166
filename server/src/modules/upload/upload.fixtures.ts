// Shared by the service tests that upload pictures: real picture bytes and the multipart body
// the app's uploader sends.
import type { LightMyRequestResponse } from 'fastify';
import { crc32, deflateSync } from 'node:zlib';
import type { TestApp } from '../../test-support.ts';
import { DatabaseStore, DiskStore, uploadsDir, type PictureStore } from './storage.ts';

/** Both picture stores, for `describe.each`: the same behaviour is asked of each. */
export const pictureStores: [string, (t: TestApp) => PictureStore][] = [
  ['on disk', (t) => new DiskStore(uploadsDir(t.settings))],
  ['in the database', (t) => new DatabaseStore(t.db)],
];

/** A real 2×2 PNG, chunks and checksums included. */
export function png(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.from([0, 65, 178, 241, 65, 178, 241, 0, 65, 178, 241, 65, 178, 241]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 4×4 baseline JPEG. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABsSFBcUERsXFhceHBsgKEIrKCUlKFE6PTBCYFVlZF9VXVtqeJmBanGQc1tdhbWGkJ6jq62rZ4C8ybqmx5moq6T/2wBDARweHigjKE4rK06kbl1upKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKT/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC4B6a//9k=',
  'base64',
);

export const BOUNDARY = '----corvala-test-boundary';

/** One file part, as a browser's form upload sends it. */
export function multipart(field: string, filename: string, type: string, content: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

export interface MultipartOptions {
  /** Another client token; null sends none. */
  token?: string | null;
  headers?: Record<string, string>;
  /** The client's address as the socket shows it. */
  remoteAddress?: string;
}

/** Posts a multipart body built by `multipart` (or by hand) with the client token; `token: null` sends none. */
export function postMultipart(
  t: Pick<TestApp, 'app' | 'settings'>,
  path: string,
  payload: Buffer,
  options: MultipartOptions = {},
): Promise<LightMyRequestResponse> {
  const token = options.token === undefined ? t.settings.clientToken : options.token;
  return t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: options.remoteAddress,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(token === null ? {} : { token }), ...options.headers },
    payload,
  });
}

/** Uploads one picture under `field` and returns the parsed envelope. */
export async function uploadPicture(
  t: Pick<TestApp, 'app' | 'settings'>,
  path: string,
  field: string,
  bytes: Buffer,
  file: { name?: string; type?: string } = {},
): Promise<{ code: number; msg: string; result: Record<string, string> | null }> {
  const res = await postMultipart(t, path, multipart(field, file.name ?? 'picture.png', file.type ?? 'image/png', bytes));
  return JSON.parse(res.body);
}
