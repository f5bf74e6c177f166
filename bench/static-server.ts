// A plain static file server for the reference page, so it is served over HTTP on loopback
// like the app is. Compression follows the service's choice, so the comparison stays fair.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function serveStatic(root: string, opts: { gzip: boolean }): Promise<StaticServer> {
  // Compressed once per file, as the app's build does ahead of time: brotli at quality 11 takes
  // tens of milliseconds a file, and on a busy machine that would outlast the emulated latency
  // and slow the reference page alone.
  const compressed = new Map<string, Buffer>();
  const once = (key: string, make: () => Buffer): Buffer => {
    let body = compressed.get(key);
    if (!body) compressed.set(key, (body = make()));
    return body;
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const rel = normalize(pathname === '/' ? '/index.html' : pathname).replace(/^([/\\])+/, '');
      const file = join(root, rel);
      if (!file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        res.writeHead(404).end();
        return;
      }
      const headers: Record<string, string> = {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      };
      // Same encodings and levels as the app's precompressed build.
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const raw = body;
      if (opts.gzip && body.length >= 1024 && /\bbr\b/.test(accepts)) {
        body = once(`${file}.br`, () =>
          brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        );
        headers['content-encoding'] = 'br';
        headers.vary = 'accept-encoding';
      } else if (opts.gzip && body.length >= 1024 && /\bgzip\b/.test(accepts)) {
        body = once(`${file}.gz`, () => gzipSync(raw, { level: 9 }));
        headers['content-encoding'] = 'gzip';
        headers.vary = 'accept-encoding';
      }
      headers['content-length'] = String(body.length);
      res.writeHead(200, headers).end(body);
    })();
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
