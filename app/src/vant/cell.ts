import './icon';
import 'vant/es/cell/index.css';

export { Cell as VanCell } from 'vant/es/cell';
