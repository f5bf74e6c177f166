import './base';
import 'vant/es/loading/index.css';

export { Loading as VanLoading } from 'vant/es/loading';
