import './swipe';
import 'vant/es/swipe-item/index.css';

export { SwipeItem as VanSwipeItem } from 'vant/es/swipe-item';
