import './base';
import 'vant/es/badge/index.css';
// Our SVG icons in place of the library's icon font.
import './icon.css';

export { Icon as VanIcon } from 'vant/es/icon';
