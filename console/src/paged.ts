// A paged list read from the console API: the page shown, its total, and the refusal when a read fails.
import { onMounted, ref, watch, type Ref } from 'vue';
import { get, type Paged } from './api.ts';

/** Rows a page: the service's page size for every paged read. */
export const PAGE_SIZE = 20;

export interface PagedList<T> {
  rows: { value: T[] };
  total: Ref<number>;
  page: Ref<number>;
  loading: Ref<boolean>;
  error: Ref<string>;
  load: () => Promise<void>;
  goTo: (n: number) => Promise<void>;
}

export function usePaged<T>(path: () => string): PagedList<T> {
  const rows = ref<T[]>([]) as { value: T[] };
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const error = ref('');
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    const sep = path().includes('?') ? '&' : '?';
    const r = await get<Paged<T>>(`${path()}${sep}page=${page.value}`);
    // A slower answer to an older question must not replace the newer one.
    if (mine !== asked) return;
    loading.value = false;
    if (r.code === 200 && r.result) {
      rows.value = r.result.rows;
      total.value = r.result.total;
      error.value = '';
    } else {
      error.value = r.msg;
    }
  }

  function goTo(n: number): Promise<void> {
    page.value = n;
    return load();
  }

  return { rows, total, page, loading, error, load, goTo };
}

/** A review list (pending, done, refused: statuses 1 to 3) read one status at a time. Another status
 * is another list, so it starts again at its first page. */
export function useStatusPaged<T>(path: string) {
  const status = ref('1');
  const list = usePaged<T>(() => `${path}?status=${status.value}`);
  onMounted(list.load);
  watch(status, () => void list.goTo(1));
  return { status, list };
}
