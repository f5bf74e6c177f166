// A list loaded page by page from 1, each reply appended in the order it arrives. `restart` starts
// again from page 1; a reply to a request sent before it is dropped, never appended to the new list.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';
import type { Envelope } from '@corvala/contract';
import { isSuccess, type PostResult } from '@/util/request';

export interface ListHolder<T> {
  get(): T[];
  set(list: T[]): void;
}

export interface PagedList<T> {
  /** Page number of the next request. */
  page: Ref<number>;
  /** False until the first reply (of the current start) has come, or failed to. */
  show: Ref<boolean>;
  items: () => T[];
  load(): Promise<void>;
  /** The next page, asked for each time the end of the list is reached. */
  next(): void;
  restart(): void;
  /** Drops the entry `matches` finds, where it is now; false when it is gone already. */
  remove(matches: (item: T) => boolean): boolean;
}

export function usePagedList<T>(
  fetchPage: (page: number) => Promise<PostResult<Envelope<T[]>>>,
  holder?: ListHolder<T>,
): PagedList<T> {
  const own = ref([]) as Ref<T[]>;
  const list: ListHolder<T> = holder ?? { get: () => own.value, set: (l) => (own.value = l) };
  const page = ref(1);
  const show = ref(false);
  let generation = 0;
  let alive = true;
  if (getCurrentInstance()) onUnmounted(() => (alive = false));

  async function load(): Promise<void> {
    const mine = generation;
    const r = await fetchPage(page.value);
    if (!alive || mine !== generation) return;
    // A failed reply also lifts the loading mark, so the worker can change tab or pull again.
    show.value = true;
    if (!isSuccess(r) || !Array.isArray(r.data.result)) return;
    list.set([...list.get(), ...r.data.result]);
  }

  function next(): void {
    page.value += 1;
    void load();
  }

  function restart(): void {
    generation += 1;
    list.set([]);
    page.value = 1;
    void load();
  }

  function remove(matches: (item: T) => boolean): boolean {
    const current = list.get();
    const at = current.findIndex(matches);
    if (at < 0) return false;
    list.set([...current.slice(0, at), ...current.slice(at + 1)]);
    return true;
  }

  return { page, show, items: () => list.get(), load, next, restart, remove };
}
