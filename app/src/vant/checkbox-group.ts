import './base';
import 'vant/es/checkbox-group/index.css';

export { CheckboxGroup as VanCheckboxGroup } from 'vant/es/checkbox-group';
