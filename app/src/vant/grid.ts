import './base';
import 'vant/es/grid/index.css';

export { Grid as VanGrid } from 'vant/es/grid';
