import './base';
import 'vant/es/overlay/index.css';

export { Overlay as VanOverlay } from 'vant/es/overlay';
