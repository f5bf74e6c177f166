import './overlay';
import 'vant/es/popup/index.css';
import { getCurrentInstance } from 'vue';
import { Popup } from 'vant/es/popup';

// A popup that closes on a tap outside makes its overlay a button, with no name; it is named for
// what it does. Every popup-based component (sheet, dialog, picker sheet) goes through Popup, and
// a screen's own overlayProps still win. An overlay that does not close stays a plain layer, where
// a name is not allowed.
const props = Popup.props as unknown as Record<string, unknown>;
props.overlayProps = {
  type: Object,
  default: () => {
    const raw = getCurrentInstance()?.vnode.props ?? {};
    const closes: unknown = raw.closeOnClickOverlay ?? raw['close-on-click-overlay'];
    return closes === false ? {} : { 'aria-label': '关闭' };
  },
};

export { Popup as VanPopup };
