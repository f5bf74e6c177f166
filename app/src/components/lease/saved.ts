// The end of a save on the station's forms.
import { navigateBack } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { $emit } from '@/util/events';
import { isSuccess, type PostResult } from '@/util/request';
import { text } from './records';

/** Accepted: the station's lists reload and the form closes once the toast is read. Refused: its msg. */
export function answerSave(r: PostResult<unknown>, afterToast: (run: () => void) => void): void {
  if (isSuccess(r)) {
    $emit('refresh');
    showToast({ title: '保存成功', icon: 'success' });
    afterToast(() => navigateBack());
    return;
  }
  if (r.ok) showToast({ title: text((r.data as { msg?: unknown }).msg), icon: 'none' });
}
