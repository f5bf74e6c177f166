// Element Plus is imported by hand, component by component with its own styles, so the bundle
// carries nothing else of the library. This is the shared floor: its variables and our theme.
import 'element-plus/es/components/base/style/css';
import './theme.css';
