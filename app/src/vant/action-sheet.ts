import './loading';
import './popup';
import 'vant/es/action-sheet/index.css';

export { ActionSheet as VanActionSheet } from 'vant/es/action-sheet';
