// The component library's feedback widgets, in a chunk of their own: their styles carry the
// icon font, which stays out of the entry stylesheet.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast };
