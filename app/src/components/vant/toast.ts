// The function form: the toast mounts itself on first use.
import './loading';
import './popup';
import 'vant/es/toast/index.css';

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
