// A body refused before it has all arrived must still get its answer over a real socket: closing
// with unread bytes resets the connection, and the reset can cost the client the answer. inject()
// cannot show this; only a loopback connection can.
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from './infra/catalogue.ts';
import { LINGER_MAX_BYTES } from './infra/linger.ts';
import { BOUNDARY, multipart, png } from './modules/upload/upload.fixtures.ts';
import { createTestApp, type TestApp } from './test-support.ts';

const PICTURE_LIMIT = 64 * 1024;
// Without lingering the race is lost often but not always; this many tries catches it.
const TRIES = 12;

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp({ settings: { uploadMaxBytes: PICTURE_LIMIT } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

interface RawReply {
  status: number;
  headers: string;
  json: unknown;
  /** The socket's error, when it had one (a write cut off by the service's close). */
  error: string | null;
}

/** One request written straight on a socket, as a client that keeps sending while the answer comes. */
function sendRaw(path: string, contentType: string, body: Buffer): Promise<RawReply> {
  const head = [`POST ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, `content-type: ${contentType}`, `content-length: ${body.length}`, `token: ${t.settings.clientToken}`, 'connection: close', '', ''].join('\r\n');
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let error: string | null = null;
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer in 10 s')));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      error = err.code ?? err.message;
    });
    socket.on('close', () => {
      const raw = Buffer.concat(chunks);
      const split = raw.indexOf('\r\n\r\n');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(raw.subarray(0, 20).toString('latin1'));
      if (!m || split < 0) {
        reject(new Error(`closed without an answer (${error ?? 'no error'})`));
        return;
      }
      const text = raw.subarray(split + 4).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      resolve({ status: Number(m[1]), headers: raw.subarray(0, split).toString('latin1').toLowerCase(), json, error });
    });
    socket.write(head);
    socket.write(body);
  });
}

const FORM = 'application/x-www-form-urlencoded';
const big = (bytes: number) => Buffer.from(`a=${'y'.repeat(bytes)}`);

describe('a body over the limit', () => {
  it.each([
    ['a form', catalogue.getBoosIndex, FORM, big(8 * 1024 * 1024), 413, { code: 413, msg: '请求内容过大', result: null }],
    ['JSON', catalogue.getBoosIndex, 'application/json', Buffer.from(JSON.stringify({ a: 'y'.repeat(8 * 1024 * 1024) })), 413, { code: 413, msg: '请求内容过大', result: null }],
    // The multipart parser reads the whole body before the refusal: no race there, but no reset either.
    [
      'a picture',
      '/api/worknews/upload_img',
      `multipart/form-data; boundary=${BOUNDARY}`,
      multipart('image', 'big.png', 'image/png', Buffer.concat([png(), Buffer.alloc(8 * 1024 * 1024)])),
      // A refusal of the picture itself, answered as every refusal is.
      200,
      { code: 413, msg: '图片不能超过64KB', result: null },
    ],
  ])('as %s is always answered with its 413, then closed', async (_case, path, type, body, status, envelope) => {
    for (let i = 0; i < TRIES; i++) {
      const reply = await sendRaw(path, type, body);
      expect({ try: i, status: reply.status, json: reply.json, error: reply.error }).toEqual({ try: i, status, json: envelope, error: null });
      expect(reply.headers).toContain('\r\nconnection: close');
    }
  });

  it('past the bound, the connection is closed rather than read on', async () => {
    // Half open: this client goes on sending after the service has ended its side.
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    const declared = 4 * LINGER_MAX_BYTES;
    socket.write(`POST ${catalogue.getBoosIndex} HTTP/1.1\r\nHost: x\r\ncontent-type: ${FORM}\r\ncontent-length: ${declared}\r\n\r\n`);
    const chunk = Buffer.alloc(256 * 1024, 'y');
    let written = 0;
    socket.on('error', () => {});
    socket.resume();
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    let open = true;
    void closed.then(() => (open = false));
    while (open && written < declared) {
      written += chunk.length;
      if (!socket.write(chunk)) await Promise.race([new Promise((r) => socket.once('drain', r)), closed]);
    }
    await closed;
    expect(written).toBeLessThan(declared);
    // The service still answers.
    expect((await t.post(catalogue.getProtocol)).json()).toMatchObject({ code: 200 });
  });
});
