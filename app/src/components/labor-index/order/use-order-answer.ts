// Confirming or giving up a hire request, once at a time per order: a second tap while the first
// is on its way sends nothing.
import { reactive } from 'vue';
import type { Envelope } from '@corvala/contract';
import * as api from '@/util/api';
import type { PostResult } from '@/util/request';
import { getUserInfo } from '@/util/storage';

export type Answer = 'confirm' | 'giveUp';

export function useOrderAnswer() {
  const inFlight = reactive(new Set<string>());

  /** The reply, or null when an answer for this order is already on its way. */
  async function answer(kind: Answer, orderId: unknown): Promise<PostResult<Envelope<null>> | null> {
    const key = String(orderId);
    if (inFlight.has(key)) return null;
    inFlight.add(key);
    try {
      const fields = { work_id: getUserInfo()?.id ?? '', order_id: key };
      return await (kind === 'confirm' ? api.laborConfirmOrder(fields) : api.laborCancelOrder(fields));
    } finally {
      inFlight.delete(key);
    }
  }

  return { answer, busy: (orderId: unknown) => inFlight.has(String(orderId)) };
}
