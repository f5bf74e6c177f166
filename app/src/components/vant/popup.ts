import './icon';
import './overlay';
import 'vant/es/popup/index.css';

export { Popup as VanPopup } from 'vant/es/popup';
