// The library also lists the picker group's tabs under the picker; a lone picker renders only these.
import './loading';
import 'vant/es/picker/index.css';

export { Picker as VanPicker } from 'vant/es/picker';
export type { PickerChangeEventParams, PickerOption } from 'vant/es/picker';
