// The function form: the toast mounts itself on first use. Its success type draws an icon.
import './icon';
import './loading';
import './popup';
import 'vant/es/toast/index.css';

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
