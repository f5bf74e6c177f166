// A list loaded page by page from 1, each reply appended in the order it arrives. `restart` starts
// again from page 1; a reply to a request sent before it is dropped, never appended to the new list.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { Envelope } from '@corvala/contract';
import { isSuccess, type PostResult } from '@/util/request';
import { useLatest } from './use-latest';

/** Where the entries live when not in the list's own ref (a store's list). */
export interface ListHolder<T> {
  get(): T[];
  set(list: T[]): void;
}

/** The restarts of one list that several screens share: a restart by any of them drops the pages the others asked for. */
export interface ListRounds {
  value: number;
}

export interface PagedListOptions<T> {
  holder?: ListHolder<T>;
  /** Shared with the other screens over the same `holder`; each list counts its own otherwise. */
  rounds?: ListRounds;
  /** An answer that is not a list empties it (the list stays by default). No reply always keeps it. */
  clearOnRefusal?: boolean;
}

export interface PagedList<T> {
  /** Page number of the next request. */
  page: Ref<number>;
  /** False until a reply has come, or failed to. */
  answered: Ref<boolean>;
  /** The list is empty because its request got no reply (not because there is nothing): offer to load again. */
  failed: Ref<boolean>;
  /** True while a page this list asked for since its latest restart is on its way. */
  loading: Ref<boolean>;
  items: () => T[];
  load(): Promise<void>;
  /** The next page, asked for each time the end of the list is reached. */
  next(): void;
  /**
   * Page 1 again. `keep` (a pull-down, a refresh event) keeps the entries on view until page 1
   * answers, and keeps them for good when it gets no reply; otherwise (another tab or filter) the
   * list empties at once.
   */
  restart(options?: { keep?: boolean }): void;
  /** Drops the entry `matches` finds, where it is now; false when it is gone already. */
  remove(matches: (item: T) => boolean): boolean;
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<PostResult<Envelope<T[]>>>, options: PagedListOptions<T> = {}): PagedList<T> {
  const own = ref([]) as Ref<T[]>;
  const list: ListHolder<T> = options.holder ?? { get: () => own.value, set: (l) => (own.value = l) };
  const rounds: ListRounds = options.rounds ?? { value: 0 };
  const page = ref(1);
  const answered = ref(false);
  const failed = ref(false);
  const loading = ref(false);
  const { alive } = useLatest();
  // The round of this list's latest restart. A shared list owns none before its first restart, so
  // closing it then drops nobody's pages.
  let mine: number | null = options.rounds ? null : rounds.value;
  let pending = 0;
  /** The round whose page 1 replaces the kept entries, and the page they had reached. */
  let replacing: { round: number; page: number } | null = null;

  async function load(): Promise<void> {
    const round = rounds.value;
    pending += 1;
    loading.value = true;
    const r = await fetchPage(page.value);
    // The loading mark is this list's own: lifted whatever came back, even a reply dropped below.
    if (round === mine) {
      pending -= 1;
      loading.value = pending > 0;
    }
    if (!alive() || round !== rounds.value) return;
    // A failed reply also lifts the loading mark, so the user can change tab or pull again.
    answered.value = true;
    const replace = replacing?.round === round ? replacing : null;
    replacing = null;
    failed.value = !r.ok && list.get().length === 0;
    if (!r.ok) {
      // Kept as it was, and the next page is the one after what is on view.
      if (replace) page.value = replace.page;
      return;
    }
    if (isSuccess(r) && Array.isArray(r.data.result)) list.set([...(replace ? [] : list.get()), ...r.data.result]);
    else if (options.clearOnRefusal || replace) list.set([]);
  }

  function next(): void {
    page.value += 1;
    void load();
  }

  function restart({ keep = false }: { keep?: boolean } = {}): void {
    rounds.value += 1;
    mine = rounds.value;
    pending = 0;
    replacing = keep && list.get().length > 0 ? { round: rounds.value, page: page.value } : null;
    if (!replacing) list.set([]);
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

  const shared = options.rounds;
  if (shared && getCurrentScope()) {
    onScopeDispose(() => {
      // A page still on its way belongs to a list that is gone.
      if (mine === shared.value) shared.value += 1;
    });
  }

  return { page, answered, failed, loading, items: () => list.get(), load, next, restart, remove };
}
