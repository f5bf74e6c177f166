// What `showModal` of the shell draws: an HConfirmDialog of its own over the whole app, for the
// questions and notices that come from outside any one screen (permissions, start-up checks).
import { createApp, h } from 'vue';
import type { ModalOptions, ModalResult } from '@/shell/ui';
import HConfirmDialog from './HConfirmDialog.vue';
import { useConfirmDialog } from './confirm-dialog';

export function presentModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', contentAlign = 'center' }: ModalOptions): Promise<ModalResult> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const dialog = useConfirmDialog();
  const app = createApp({
    render: () => h(HConfirmDialog, { dialog, text: title, content: content ?? '', contentAlign, closeText: cancelText, confirmText, single: !showCancel }),
  });
  app.mount(host);
  return dialog.confirm().then((confirm) => {
    app.unmount();
    host.remove();
    return { confirm, cancel: !confirm };
  });
}
