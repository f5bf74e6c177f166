import './icon';
import './checkbox-group';
import 'vant/es/checkbox/index.css';

export { Checkbox as VanCheckbox } from 'vant/es/checkbox';
