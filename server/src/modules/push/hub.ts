import type { PushMessage } from '@corvala/contract';

/**
 * A push as streams and instances carry it: the contract's message, with any screen code, since
 * the development endpoint relays what it is given.
 */
export type PushPayload = Omit<PushMessage, 'status'> & { status: number };

/** `id` is the notification's row in `push_replay`: the stream sends it as the event id. */
export type Subscriber = (payload: PushPayload, id: number) => void;

/** Live subscribers by alias (the user's phone number), in this process. */
export class PushHub {
  private readonly byAlias = new Map<string, Set<Subscriber>>();

  subscribe(alias: string, subscriber: Subscriber): () => void {
    let set = this.byAlias.get(alias);
    if (!set) this.byAlias.set(alias, (set = new Set()));
    set.add(subscriber);
    return () => {
      set.delete(subscriber);
      if (set.size === 0 && this.byAlias.get(alias) === set) this.byAlias.delete(alias);
    };
  }

  /** Returns how many open streams received it; 0 means the user is not listening here now. */
  send(alias: string, payload: PushPayload, id: number): number {
    const set = this.byAlias.get(alias);
    if (!set) return 0;
    let delivered = 0;
    for (const subscriber of [...set]) {
      try {
        subscriber(payload, id);
        delivered++;
      } catch {
        // A broken stream is dropped by its own close handler.
      }
    }
    return delivered;
  }
}

/**
 * How notifications reach the streams of one service instance. `send` delivers to this
 * instance's streams at once and, across instances, hands the notification to the others; it
 * returns how many streams of this instance received it.
 */
export interface PushChannel {
  subscribe(alias: string, subscriber: Subscriber): () => void;
  send(alias: string, payload: PushPayload, id: number): Promise<number>;
  close(): Promise<void>;
}

/** One process (SQLite): the hub is the whole story. */
export class LocalPush implements PushChannel {
  constructor(private readonly hub = new PushHub()) {}

  subscribe(alias: string, subscriber: Subscriber): () => void {
    return this.hub.subscribe(alias, subscriber);
  }

  async send(alias: string, payload: PushPayload, id: number): Promise<number> {
    return this.hub.send(alias, payload, id);
  }

  async close(): Promise<void> {}
}
