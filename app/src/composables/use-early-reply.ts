// A reply fetched by the screen that leads to another, so that the next screen can draw it on the
// tap instead of a round trip later. The next screen still asks afresh; the early reply only fills
// it until its own arrives. Kept per user and per request, only while fresh, and drawn once: a
// screen opened again waits for its own reply rather than redraw what may have changed since.
import { onMounted, onUnmounted } from 'vue';
import { useOnTop } from '@/shell/hooks';
import { getUserInfo } from '@/util/storage';

/** An early reply older than this is not drawn. */
export const EARLY_FRESH_MS = 60_000;

interface Early {
  at: number;
  /** Set once the reply has come. */
  reply?: unknown;
}

const early = new Map<string, Early>();
// The api's functions are made by one factory and share a name: each is told apart by identity.
const requestIds = new WeakMap<object, number>();
let lastId = 0;

function keyOf(request: object, fields: object): string {
  let id = requestIds.get(request);
  if (id === undefined) requestIds.set(request, (id = ++lastId));
  return `${getUserInfo()?.id ?? ''} ${id} ${JSON.stringify(fields)}`;
}

const fresh = (e: Early | undefined, now: number): e is Early => !!e && now - e.at < EARLY_FRESH_MS;

/**
 * Once the calling screen has stood `delayMs`, sends `request(fields)` unless a fresh reply to it
 * is already kept (or on its way). Nothing is sent once the user has gone on: the next screen has
 * then asked for itself, and a reply fetched behind it would be drawn, stale, on its next opening.
 * A failed request keeps nothing.
 */
export function useEarlyReply<F extends object, R>(request: (fields: F) => Promise<R>, fields: () => F | null, delayMs = 800): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onTop = useOnTop();
  onMounted(() => {
    timer = setTimeout(() => {
      timer = null;
      const f = fields();
      if (!f || !onTop()) return;
      const key = keyOf(request, f);
      if (fresh(early.get(key), Date.now())) return;
      const entry: Early = { at: Date.now() };
      early.set(key, entry);
      request(f).then(
        (reply) => {
          entry.reply = reply;
          entry.at = Date.now();
        },
        () => {
          if (early.get(key) === entry) early.delete(key);
        },
      );
    }, delayMs);
  });
  onUnmounted(() => {
    if (timer) clearTimeout(timer);
  });
}

/**
 * The fresh reply kept for `request(fields)`, when it has come, and forgotten with it; the caller
 * checks it as any reply.
 */
export function takeEarlyReply<F extends object, R>(request: (fields: F) => Promise<R>, fields: F): R | undefined {
  const key = keyOf(request, fields);
  const e = early.get(key);
  if (!fresh(e, Date.now()) || !('reply' in e)) return undefined;
  early.delete(key);
  return e.reply as R;
}

/** Forgets every early reply (between tests). */
export function forgetEarlyReplies(): void {
  early.clear();
}
