import './base';
import 'vant/es/swipe/index.css';

export { Swipe as VanSwipe } from 'vant/es/swipe';
