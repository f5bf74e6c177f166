// The services the probe talks to: its own processes on loopback, each on a data folder (or a
// PostgreSQL database) the probe owns, so one can be killed with SIGKILL and started again on the
// same data. Requests go over real HTTP, as the app sends them.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from '../../e2e/service';

export const CLIENT_TOKEN = process.env.CORVALA_CLIENT_TOKEN ?? '00000000000000000000000000000000';

export interface Target {
  engine: 'sqlite' | 'postgres';
  /** Holds the SQLite file and uploads, or nothing but the speech cache on PostgreSQL. */
  dataDir: string;
  databaseUrl: string | null;
}

export interface Reply {
  status: number;
  text: string;
  /** The parsed body when it is JSON. */
  json: unknown;
}

// Services still running when the probe ends (a crash, Ctrl-C) go with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

export class Service {
  private child: ChildProcess | null = null;
  private log: WriteStream;
  readonly baseURL: string;

  constructor(
    readonly target: Target,
    readonly port: number,
    private readonly env: Record<string, string> = {},
    logName = `service-${port}.log`,
  ) {
    this.baseURL = `http://127.0.0.1:${port}`;
    this.log = createWriteStream(join(target.dataDir, logName), { flags: 'a' });
  }

  get running(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  async start(timeoutMs = 60_000): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        CORVALA_DATA_DIR: this.target.dataDir,
        CORVALA_DEV: '1',
        CORVALA_APP_DIR: '',
        CORVALA_CLIENT_TOKEN: CLIENT_TOKEN,
        LOG_FORMAT: 'json',
        LOG_LEVEL: 'warn',
        ...(this.target.databaseUrl ? { DATABASE_URL: this.target.databaseUrl } : {}),
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    running.add(child);
    child.once('exit', () => running.delete(child));
    child.stdout?.pipe(this.log, { end: false });
    child.stderr?.pipe(this.log, { end: false });
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) break;
      try {
        const res = await fetch(`${this.baseURL}/api/push/config`, { method: 'POST', headers: { token: CLIENT_TOKEN }, signal: AbortSignal.timeout(1000) });
        await res.arrayBuffer();
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    this.kill();
    throw new Error(`the service on port ${this.port} did not start (see ${join(this.target.dataDir, `service-${this.port}.log`)})`);
  }

  /** SIGKILL: nothing of the process gets to run, as when a machine loses power under it. */
  kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((done) => {
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    await this.kill();
    this.log.end();
  }

  async send(path: string, body: string, opts: { session?: string; contentType?: string; token?: string | null; timeoutMs?: number } = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': opts.contentType ?? 'application/x-www-form-urlencoded' };
    if (opts.token !== null) headers.token = opts.token ?? CLIENT_TOKEN;
    if (opts.session) headers.authorization = `Bearer ${opts.session}`;
    const res = await fetch(this.baseURL + path, { method: 'POST', headers, body, signal: AbortSignal.timeout(opts.timeoutMs ?? 15_000) });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json };
  }

  /**
   * Like `send`, over node:http: a service that answers an oversized body at once and closes the
   * connection while the body is still going out is read as it answered (fetch would report only
   * the broken upload).
   */
  sendRaw(path: string, body: string, opts: { session?: string; contentType: string }): Promise<Reply> {
    const payload = Buffer.from(body, 'utf8');
    const head = [
      `POST ${path} HTTP/1.1`,
      `Host: 127.0.0.1:${this.port}`,
      `content-type: ${opts.contentType}`,
      `content-length: ${payload.length}`,
      `token: ${CLIENT_TOKEN}`,
      ...(opts.session ? [`authorization: Bearer ${opts.session}`] : []),
      'connection: close',
      '',
      '',
    ].join('\r\n');
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = connect(this.port, '127.0.0.1');
      socket.setTimeout(15_000, () => socket.destroy(new Error('no answer in 15 s')));
      let failure: Error | null = null;
      socket.on('data', (c: Buffer) => chunks.push(c));
      // A write cut off by the service's early answer is not a failure: what it answered is read.
      socket.on('error', (err) => {
        failure = err;
      });
      socket.on('close', () => {
        const raw = Buffer.concat(chunks);
        const split = raw.indexOf('\r\n\r\n');
        const m = /^HTTP\/1\.[01] (\d{3})/.exec(raw.subarray(0, 20).toString('latin1'));
        if (!m || split < 0) {
          reject(failure ?? new Error('the connection closed without an answer'));
          return;
        }
        const headers = raw.subarray(0, split).toString('latin1');
        let rest: Buffer = raw.subarray(split + 4);
        if (/\r\ntransfer-encoding: *chunked/i.test(headers)) rest = unchunk(rest);
        const text = rest.toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: Number(m[1]), text, json });
      });
      // No half-close: the service may drop a connection whose client has ended before it answers.
      // It closes this one itself after answering (connection: close).
      socket.write(head);
      socket.write(payload);
    });
  }

  post(path: string, fields: Record<string, string | number>, session?: string): Promise<Reply> {
    return this.send(path, formBody(fields), { session });
  }

  /** A session as the app gets one: a code sent, read back through the development endpoint, logged in. */
  async login(phone: string): Promise<{ id: number; session: string }> {
    const sent = await this.post('/api/login/message', { phone });
    if (codeOf(sent) !== 200) throw new Error(`getCode ${phone}: ${sent.text.slice(0, 200)}`);
    const { code } = (await (await fetch(`${this.baseURL}/dev/sms-code?phone=${phone}`)).json()) as { code: string };
    const login = await this.post('/api/login/sign_in', { phone, code });
    if (codeOf(login) !== 200) throw new Error(`userLogin ${phone}: ${login.text.slice(0, 200)}`);
    const user = (login.json as { result: { id: number; token: string } }).result;
    return { id: user.id, session: user.token };
  }
}

export const formBody = (fields: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** The envelope's `code`, or NaN for a body that is not one. */
export function codeOf(r: Reply): number {
  const j = r.json as { code?: unknown } | undefined;
  return j && typeof j === 'object' && typeof j.code === 'number' ? j.code : NaN;
}

/** An envelope: an object with a numeric `code`, a text `msg` and a `result`. */
export function isEnvelope(json: unknown): boolean {
  // A reply that the app reads as JSON text (one operation answers so) holds the envelope inside.
  if (typeof json === 'string') {
    try {
      return isEnvelope(JSON.parse(json));
    } catch {
      return false;
    }
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return false;
  const j = json as Record<string, unknown>;
  return typeof j.code === 'number' && typeof j.msg === 'string';
}

function unchunk(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < data.length) {
    const eol = data.indexOf('\r\n', at);
    if (eol < 0) break;
    const size = parseInt(data.subarray(at, eol).toString('latin1'), 16);
    if (!Number.isFinite(size) || size === 0) break;
    parts.push(data.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
  return Buffer.concat(parts);
}
