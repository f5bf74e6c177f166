import './cell';
import 'vant/es/field/index.css';

export { Field as VanField } from 'vant/es/field';
