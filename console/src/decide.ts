// An operator's decision on one row, asked in a dialog first: the row being decided, the request
// that carries it, the toast that answers and the reload that shows the outcome.
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { post } from './api.ts';

interface Row {
  id: number;
}

/** A decision confirmed in one tap: the dialog closes on any answer, which the toast then tells. */
export function useDecision<T extends Row>(path: (row: T) => string, reload: () => Promise<void>, errorDuration?: number) {
  const row = ref(null) as Ref<T | null>;
  const busy = ref(false);

  async function confirm(): Promise<void> {
    const r0 = row.value;
    if (!r0 || busy.value) return;
    busy.value = true;
    const r = await post(path(r0));
    busy.value = false;
    row.value = null;
    if (r.code === 200) ElMessage.success(r.msg);
    else ElMessage.error(errorDuration ? { message: r.msg, duration: errorDuration } : r.msg);
    await reload();
  }

  return { row, busy, confirm };
}

/** A refusal with its reason, for `ReasonDialog`: a bad reason stays in the dialog to be mended, while
 * a 409 (another operator decided first) closes it, toasts and shows the row as it now stands. */
export function useRefusal<T extends Row>(path: (row: T) => string, reload: () => Promise<void>) {
  const row = ref(null) as Ref<T | null>;

  async function submit(reason: string): Promise<string | null> {
    const r0 = row.value;
    if (!r0) return null;
    const r = await post(path(r0), { reason });
    if (r.code !== 200 && r.code !== 409) return r.msg;
    if (r.code === 200) ElMessage.success(r.msg);
    else ElMessage.error(r.msg);
    await reload();
    return null;
  }

  return { row, submit };
}
