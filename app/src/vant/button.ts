import './icon';
import './loading';
import 'vant/es/button/index.css';

export { Button as VanButton } from 'vant/es/button';
