import './icon';
import './grid';
import 'vant/es/grid-item/index.css';

export { GridItem as VanGridItem } from 'vant/es/grid-item';
