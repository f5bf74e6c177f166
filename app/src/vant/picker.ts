// The library also lists the picker group's tabs under the picker; a lone picker renders only these.
import './loading';
import 'vant/es/picker/index.css';
import type { SetupContext, VNode } from 'vue';
import PickerColumn from 'vant/es/picker/PickerColumn';

// The library writes each column as a list whose entries are buttons, which a screen reader takes
// for a broken list: the column's list loses its role, and its options stay buttons.
type Setup = (props: unknown, ctx: SetupContext) => () => VNode;
const column = PickerColumn as unknown as { setup: Setup };
const setup = column.setup;
column.setup = (props, ctx) => {
  const render = setup(props, ctx);
  return () => {
    const root = render();
    const list = Array.isArray(root.children) ? (root.children[0] as VNode | undefined) : undefined;
    if (list?.type === 'ul') list.props = { ...list.props, role: 'none' };
    return root;
  };
};

export { Picker as VanPicker } from 'vant/es/picker';
export type { PickerChangeEventParams, PickerOption } from 'vant/es/picker';
