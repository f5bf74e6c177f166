// The function form: the dialog mounts itself on first use.
import './button';
import './popup';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { showConfirmDialog, showDialog } from 'vant/es/dialog';
