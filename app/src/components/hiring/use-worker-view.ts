// What browsing and the profile view show of one worker, and the taps they share: collect,
// the call dialog, "雇佣" once the worker has been called, and the comments.
import { ref } from 'vue';
import type { RatingCard, WorkerCard } from '@corvala/contract';
import { navigateTo, withQuery } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { dial } from './dial';
import { useCollect } from './use-collect';
import { certificatesOf, text, type Worker } from './worker';
import { useConfirmDialog } from '@/components/common/confirm-dialog';

/** A tap whose request got no reply says so, rather than doing nothing. */
export const NO_REPLY = '网络异常，请稍后重试';

export function useWorkerView(reload: () => void) {
  const userInfo = ref<Worker>({});
  const grade = ref<RatingCard | null>(null);
  const certificates = ref<string[]>([]);
  const isStar = ref(false);
  /** Set once the number has been seen or dialled: the gate of "雇佣". */
  const isPhone = ref(false);
  const callDialog = useConfirmDialog();

  function showWorker(found: { worker: WorkerCard; grade: RatingCard | null }): void {
    certificates.value = certificatesOf(found.worker.certificate);
    isStar.value = found.worker.follow === 1;
    userInfo.value = found.worker;
    grade.value = found.grade;
  }

  const { toggle: collect } = useCollect({
    workerId: () => userInfo.value.id ?? '',
    isStar: () => isStar.value,
    reload,
  });

  function dialNow(): void {
    isPhone.value = true;
    dial(text(userInfo.value.phone));
  }

  /** The call dialog; "拨打" runs `onDial`. */
  async function offerCall(onDial: () => void = dialNow): Promise<void> {
    if (await callDialog.confirm()) onDial();
  }

  function hire(): void {
    if (isPhone.value) {
      navigateTo(withQuery('/pages/labor-hire/index', { laborInfo: JSON.stringify(userInfo.value) }));
      return;
    }
    showToast({ title: '请先联系他', icon: 'none' });
  }

  function moreComments(): void {
    navigateTo(withQuery('/pages/comment/index', { memberId: text(userInfo.value.id), type: 'detail' }));
  }

  return { userInfo, grade, certificates, isStar, isPhone, callDialog, showWorker, collect, offerCall, dialNow, hire, moreComments };
}
