export interface PushPayload {
  /** 0 announces something that is about no order. */
  orderId: number;
  /** 1 an employer's order, 2 a worker's order. */
  status: number;
  title: string;
}

type Subscriber = (payload: PushPayload) => void;

/** Live subscribers by alias (the user's phone number). */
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

  /** Returns how many open streams received it; 0 means the user is not listening now. */
  send(alias: string, payload: PushPayload): number {
    const set = this.byAlias.get(alias);
    if (!set) return 0;
    let delivered = 0;
    for (const subscriber of [...set]) {
      try {
        subscriber(payload);
        delivered++;
      } catch {
        // A broken stream is dropped by its own close handler.
      }
    }
    return delivered;
  }
}

export const pushHub = new PushHub();

/** What other modules call, e.g. when an order is created or changes hands. */
export function sendPush(alias: string, payload: PushPayload): number {
  return pushHub.send(alias, payload);
}
