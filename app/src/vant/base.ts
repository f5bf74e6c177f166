// The library's shared variables and animations, under every component's own stylesheet.
import 'vant/es/style/base.css';
