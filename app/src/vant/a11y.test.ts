// What this folder adds to the library for screen readers.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { VanActionSheet } from './action-sheet';
import { VanField } from './field';
import { VanPicker } from './picker';
import { VanPopup } from './popup';

// The first test keeps no wrappers and searches the whole document, so an overlay left mounted by
// another test would add a row to its result.
enableAutoUnmount(afterEach);

describe('Vant for screen readers', () => {
  it('names the overlay that closes a popup or a sheet, unless the screen names it itself', async () => {
    mount(VanPopup, { props: { show: true, teleport: undefined }, attachTo: document.body });
    mount(VanActionSheet, { props: { show: true, actions: [{ name: '车辆租赁' }], teleport: undefined }, attachTo: document.body });
    // A passed overlayProps replaces the default from popup.ts whole, so this name wins over 关闭.
    mount(VanPopup, { props: { show: true, overlayProps: { 'aria-label': '取消' } as Record<string, string> }, attachTo: document.body });
    // An overlay that does not close is no button, and takes no name.
    mount(VanPopup, { props: { show: true, closeOnClickOverlay: false }, attachTo: document.body });
    // Raw vnode props keep the spelling the caller wrote, so the kebab-case key needs its own case
    // beside the camelCase one above.
    mount({ render: () => h(VanPopup, { show: true, 'close-on-click-overlay': false }) }, { attachTo: document.body });
    await flushPromises();
    const overlays = [...document.querySelectorAll('.van-overlay')];
    // Rows follow mount order; null means the attribute is absent, not empty.
    expect(overlays.map((o) => [o.getAttribute('role'), o.getAttribute('aria-label')])).toEqual([
      ['button', '关闭'],
      ['button', '关闭'],
      ['button', '取消'],
      [null, null],
      [null, null],
    ]);
  });

  it("keeps a picker column's options as buttons but not as the entries of a list", async () => {
    const w = mount({ render: () => h(VanPicker, { columns: [[{ text: '1月', value: 1 }, { text: '2月', value: 2 }], [{ text: '1日', value: 1 }]] }) });
    await flushPromises();
    const lists = w.findAll('ul');
    expect(lists).toHaveLength(2);
    // The role comes from the render wrapper in picker.ts, which patches the first child of each
    // column's root.
    expect(lists.map((ul) => ul.attributes('role'))).toEqual(['none', 'none']);
    expect(w.findAll('li[role="button"]').map((li) => li.text())).toEqual(['1月', '2月', '1日']);
  });

  it('focuses a field when its row is tapped beside the one-line input, but not from its own button', async () => {
    // Attached because focus needs a connected element and the click must bubble to the listener
    // field.ts puts on document.
    const w = mount({ render: () => h(VanField, { label: '手机号', modelValue: '' }, { button: () => h('button', { type: 'button' }, '获取验证码') }) }, { attachTo: document.body });
    const input = w.find('input').element;
    // Checked before the row tap, which leaves the input focused and would make this check fail.
    await w.find('.van-field__button button').trigger('click');
    expect(document.activeElement).not.toBe(input);
    await w.find('.van-field').trigger('click');
    expect(document.activeElement).toBe(input);
  });
});
