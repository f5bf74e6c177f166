// Pushes across service instances on PostgreSQL: every instance LISTENs on one channel of its
// schema on a connection of its own; a notification is delivered to the sender's own streams at
// once and NOTIFYed for the others, which deliver it to theirs.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { Db } from '../../infra/db.ts';
import { PushHub, type PushChannel, type PushPayload, type Subscriber } from './hub.ts';
import { markDelivered } from './replay.ts';

const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 5000;

interface Message {
  from: string;
  alias: string;
  /** The notification's row in `push_replay`. */
  id: number;
  push: PushPayload;
}

/** One channel per schema, so services (and tests) sharing a cluster never hear each other. */
export async function channelName(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  const schema = rows[0]?.schema ?? 'public';
  const plain = /^[a-z_][a-z0-9_]{0,40}$/.test(schema) ? schema : createHash('sha256').update(schema).digest('hex').slice(0, 16);
  return `corvala_push_${plain}`;
}

function parseMessage(text: string | undefined): Message | null {
  try {
    const m = JSON.parse(text ?? '') as Partial<Message>;
    const p = m.push as Partial<PushPayload> | undefined;
    if (typeof m.from !== 'string' || typeof m.alias !== 'string' || !p) return null;
    if (typeof p.orderId !== 'number' || typeof p.status !== 'number' || typeof p.title !== 'string') return null;
    // An instance of the previous version sends no id while a new one rolls out.
    const id = Number.isInteger(m.id) ? (m.id as number) : 0;
    return { from: m.from, alias: m.alias, id, push: { orderId: p.orderId, status: p.status, title: p.title } };
  } catch {
    return null;
  }
}

export class PostgresPush implements PushChannel {
  private readonly hub = new PushHub();
  /** Tells this instance's own notifications apart when they come back. */
  private readonly self = randomBytes(8).toString('hex');
  private client: pg.PoolClient | null = null;
  private retry: NodeJS.Timeout | null = null;
  private retryMs = RETRY_FIRST_MS;
  private closed = false;
  private connecting: Promise<void> | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly db: Db,
    private readonly channel: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Listening before it returns, so a notification sent right after start is heard. */
  static async start(pool: pg.Pool, db: Db, log: FastifyBaseLogger): Promise<PostgresPush> {
    const relay = new PostgresPush(pool, db, await channelName(db), log);
    await relay.listen();
    return relay;
  }

  /** The backend process of the LISTEN connection (null while it is down), for tests and logs. */
  get listenerPid(): number | null {
    return (this.client as (pg.PoolClient & { processID?: number }) | null)?.processID ?? null;
  }

  subscribe(alias: string, subscriber: Subscriber): () => void {
    return this.hub.subscribe(alias, subscriber);
  }

  async send(alias: string, push: PushPayload, id: number): Promise<number> {
    const delivered = this.hub.send(alias, push, id);
    const message: Message = { from: this.self, alias, id, push };
    try {
      await sql`SELECT pg_notify(${this.channel}, ${JSON.stringify(message)})`.execute(this.db);
    } catch (err) {
      // A push is a hint to look; the order itself is already stored.
      this.log.error({ err, alias }, 'could not hand a notification to the other instances');
    }
    return delivered;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    await this.connecting?.catch(() => undefined);
    const client = this.client;
    this.client = null;
    // Destroyed rather than returned, so no pooled query ever runs on a listening session.
    client?.release(true);
  }

  private listen(): Promise<void> {
    this.connecting ??= this.connect().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async connect(): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      this.lost(err as Error);
      return;
    }
    const drop = (err?: Error) => {
      if (this.client !== client) return;
      this.client = null;
      client.release(err ?? true);
      this.lost(err ?? new Error('LISTEN connection ended'));
    };
    client.on('error', drop);
    client.on('end', () => drop());
    client.on('notification', (n) => {
      if (n.channel !== this.channel) return;
      const m = parseMessage(n.payload);
      if (!m || m.from === this.self) return;
      if (this.hub.send(m.alias, m.push, m.id) > 0 && m.id) void markDelivered(this.db, [m.id]).catch((err: unknown) => this.log.warn({ err }, 'could not mark a notification delivered'));
    });
    try {
      // The name is ours and plain (see channelName); LISTEN takes no bound parameter.
      await client.query(`LISTEN "${this.channel}"`);
    } catch (err) {
      client.release(err as Error);
      this.lost(err as Error);
      return;
    }
    if (this.closed) {
      client.release(true);
      return;
    }
    this.client = client;
    if (this.retryMs !== RETRY_FIRST_MS) this.log.info({ channel: this.channel }, 'listening for notifications again');
    this.retryMs = RETRY_FIRST_MS;
  }

  /** Pushes sent while the connection is down do not reach this instance's streams; it comes back on its own. */
  private lost(err: Error): void {
    if (this.closed) return;
    this.log.warn({ err, retryInMs: this.retryMs }, 'notification listener lost its connection');
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.listen();
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }
}
