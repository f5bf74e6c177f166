// The two-level trade tree of both trade screens: the top categories, and the trades of the one
// highlighted. A reply for a category that is no longer highlighted is dropped, so the right
// column always holds the trades of the highlighted category.
import { ref } from 'vue';
import type { Trade } from '@corvala/contract';
import * as api from '@/util/api';
import { isSuccess } from '@/util/request';
import { useLatest } from '@/composables/use-latest';

export type { Trade };

// Records are kept whole: the picker hands on whatever fields the reply gave.
function tradesOf(result: unknown): Trade[] {
  if (!Array.isArray(result)) return [];
  return result.filter((t): t is Trade => typeof t === 'object' && t !== null && 'id' in t);
}

export function useTradeTree() {
  const categoryList = ref<Trade[]>([]);
  const activeIndex = ref(0);
  const list = ref<Trade[]>([]);
  const loaded = ref(false);
  /** The last request got no reply: the columns offer to load again, not "no trades". */
  const failed = ref(false);
  const latest = useLatest();

  async function choose(index: number): Promise<void> {
    const category = categoryList.value[index];
    if (!category) return;
    activeIndex.value = index;
    const mine = latest.next();
    const r = await api.getLaborCategory({ pid: category.id });
    if (!mine()) return;
    failed.value = !r.ok;
    // No reply empties the column too: the trades shown must be the highlighted category's.
    list.value = isSuccess(r) ? tradesOf(r.data.result) : [];
  }

  async function load(): Promise<void> {
    const r = await api.getLaborCategory({ pid: 0 });
    if (!latest.alive()) return;
    loaded.value = true;
    failed.value = !r.ok;
    if (!isSuccess(r)) return;
    categoryList.value = tradesOf(r.data.result);
    if (categoryList.value.length) await choose(0);
  }

  function retry(): void {
    if (categoryList.value.length === 0) void load();
    else void choose(activeIndex.value);
  }

  return { categoryList, activeIndex, list, loaded, failed, load, choose, retry };
}
