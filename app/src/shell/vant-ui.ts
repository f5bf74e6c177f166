// The component library's feedback widgets, in a chunk of their own that loads with the first
// toast, so neither they nor their styles weigh on the first start.
export { closeToast, showLoadingToast, showToast } from '@/vant/toast';
