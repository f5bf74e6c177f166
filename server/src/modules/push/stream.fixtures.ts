// Shared by the service tests that hold a push stream open over real HTTP.
import { get, type IncomingMessage } from 'node:http';

export interface Stream {
  status: number;
  /** Resolves with the data of the next `notification` event. */
  next(): Promise<unknown>;
  /** The `id:` of the newest event read so far ('' before any). */
  readonly lastId: string;
  close(): void;
}

/** Opens `GET /push/stream` on the service listening at `base` (http://host:port). */
export function openStream(base: string, alias: string, session?: string, last?: string): Promise<Stream> {
  const query = new URLSearchParams({ alias, ...(session ? { session } : {}), ...(last ? { last } : {}) });
  return new Promise((resolve, reject) => {
    get(`${base}/push/stream?${query}`, (res: IncomingMessage) => {
      const events: unknown[] = [];
      const waiting: ((v: unknown) => void)[] = [];
      let buffer = '';
      let lastId = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!block.includes('event: notification')) continue;
          const idLine = block.split('\n').find((l) => l.startsWith('id: '));
          if (idLine) lastId = idLine.slice(4);
          const data = JSON.parse(block.split('\n').find((l) => l.startsWith('data: '))!.slice(6));
          const w = waiting.shift();
          if (w) w(data);
          else events.push(data);
        }
      });
      resolve({
        status: res.statusCode ?? 0,
        next: () => (events.length ? Promise.resolve(events.shift()) : new Promise((r) => waiting.push(r))),
        get lastId() {
          return lastId;
        },
        close: () => res.destroy(),
      });
    }).on('error', reject);
  });
}
