// Confirming or giving up a hire request, once at a time per order: a second tap while the first
// is on its way sends nothing.
import { reactive } from 'vue';
import type { Envelope, LaborOrder } from '@corvala/contract';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { isSuccess, successOrTell, type PostResult } from '@/util/request';
import { getUserInfo } from '@/util/storage';
import { useConfirmDialog } from '@/components/common/confirm-dialog';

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

/**
 * The answers on a list of the worker's orders (the orders tab and the requests screen): "确认"
 * takes the card off with "已接单"; "放弃" first asks in a dialog, and the card found again by id
 * (the list may have moved since) goes with "已取消". What a refused give-up shows is the caller's.
 */
export function useListAnswers(list: { remove(matches: (order: LaborOrder) => boolean): boolean }) {
  const { answer, busy } = useOrderAnswer();
  const giveUpDialog = useConfirmDialog();

  async function confirm(order: LaborOrder): Promise<void> {
    const r = await answer('confirm', order.id);
    if (!r || !successOrTell(r)) return;
    showToast({ title: '已接单', icon: 'success' });
    list.remove((o) => o.id === order.id);
  }

  /** Gives `order` up; the reply, or null when an answer for it is already on its way. */
  async function sendGiveUp(order: LaborOrder): Promise<PostResult<Envelope<null>> | null> {
    const id = order.id;
    const r = await answer('giveUp', id);
    if (r && isSuccess(r)) {
      showToast({ title: '已取消', icon: 'none' });
      list.remove((o) => o.id === id);
    }
    return r;
  }

  return { busy, giveUpDialog, confirm, sendGiveUp };
}
