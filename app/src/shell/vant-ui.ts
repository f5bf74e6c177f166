// The component library's feedback widgets, in a chunk of their own that loads with the first
// toast or dialog, so neither they nor their styles weigh on the first start.
export { closeToast, showLoadingToast, showToast } from '@/vant/toast';
export { showConfirmDialog, showDialog } from '@/vant/dialog';
