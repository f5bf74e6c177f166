/*
 * Mounts the small shared widgets one at a time and checks what they draw from their props and
 * which events their taps raise. The tab bar's selection comes from its `current` prop, whereas
 * the sizer holds its own, so the assertions after a click differ. The rich text group loads its
 * modules inside the tests: one mounts the component, the other runs the heading helper directly
 * on a template's fragment.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HNoHint from './HNoHint.vue';
import HSizer from './HSizer.vue';
import HStar from './HStar.vue';
import HTabBar from './HTabBar.vue';

describe('HTabBar', () => {
  const tabData = [
    { text: '首页', iconPath: '/a.svg', iconSelectedIconPath: '/a-on.svg', backgroundColor: '#41B2F1' },
    { text: '订单', iconPath: '/b.svg', iconSelectedIconPath: '/b-on.svg' },
  ];

  it('shows the selected icon on the current tab and hands back the tapped record, the current one too', async () => {
    const wrapper = mount(HTabBar, { props: { tabData, current: 1 } });
    const icons = wrapper.findAll('img').map((i) => i.attributes('src'));
    expect(icons).toEqual(['/a.svg', '/b-on.svg']);
    const items = wrapper.findAll('button');
    await items[0].trigger('click');
    await items[1].trigger('click');
    // `emitted` holds one entry per event, each an array of its arguments, hence the double
    // brackets. The second entry comes from tapping the tab that is already current.
    expect(wrapper.emitted('onClick')).toEqual([[{ data: tabData[0], index: 0 }], [{ data: tabData[1], index: 1 }]]);
    // The screen decides the selection.
    expect(items[1].classes()).toContain('h-tab-bar__item--active');
  });
});

describe('HStar', () => {
  it.each([
    [false, '收藏'],
    [true, '已收藏'],
  ])('with isStar %s shows "%s" and raises onStar with that value', async (isStar, label) => {
    const wrapper = mount(HStar, { props: { isStar } });
    const [star, phone] = wrapper.findAll('button');
    expect(star.text()).toBe(label);
    expect(phone.text()).toBe('电话联系');
    await star.trigger('click');
    await phone.trigger('click');
    // `onStar` carries the value the widget was given, not its opposite, so the listener must work
    // out the new state. `[[]]` below means `onPhone` was raised once without arguments.
    expect(wrapper.emitted('onStar')).toEqual([[isStar]]);
    expect(wrapper.emitted('onPhone')).toEqual([[]]);
  });
});

describe('HSizer', () => {
  it('keeps its own selection and raises clickMenu on every tap, the selected label too', async () => {
    const wrapper = mount(HSizer);
    const [overall, distance] = wrapper.findAll('button');
    expect([overall.text(), distance.text()]).toEqual(['综合排序', '距离排序']);
    await overall.trigger('click');
    await distance.trigger('click');
    expect(distance.classes()).toContain('h-sizer__item--active');
    expect(overall.classes()).not.toContain('h-sizer__item--active');
    await distance.trigger('click');
    expect(wrapper.emitted('clickMenu')).toEqual([[{ index: 0 }], [{ index: 1 }], [{ index: 1 }]]);
  });
});

describe('HNoHint', () => {
  it('falls back to the default message', () => {
    expect(mount(HNoHint).text()).toBe('暂时没有相关数据');
    expect(mount(HNoHint, { props: { text: '暂无订单' } }).text()).toBe('暂无订单');
  });
});

describe('SafeHtml', () => {
  // The sanitising itself is checked in Chromium (the banner journey): DOMPurify misreads happy-dom's DOM.
  it('gives a picture without a description an empty alt, keeping any it has', async () => {
    const { default: SafeHtml } = await import('./SafeHtml.vue');
    const wrapper = mount(SafeHtml, { props: { html: '<p>工地<img src="/a.png"><img src="/b.png" alt="北门"></p>' } });
    // A missing attribute would read as undefined here, so '' proves that an empty `alt` was
    // really written.
    expect(wrapper.findAll('img').map((i) => i.attributes('alt'))).toEqual(['', '北门']);
    expect(wrapper.text()).toBe('工地');
  });

  // The highest heading sets the shift: with h3 and h4 the top is 3, so they become 3 - 3 + 2 = 2
  // and 4 - 3 + 2 = 3, and the class records the old level. In the last row the top is already 2,
  // nothing is replaced and no class is added, so those strings end in a blank.
  it.each([
    ['an h3 and an h4', '<h3 id="a">权益</h3><p>x</p><h4>说明</h4>', ['H2 权益 safe-html__h3', 'H3 说明 safe-html__h4']],
    ['an h1 under the screen title', '<h1>标题</h1><h2>小节</h2>', ['H2 标题 safe-html__h1', 'H3 小节 safe-html__h2']],
    ['headings that start at h2 already', '<h2>小节</h2><h3>细节</h3>', ['H2 小节 ', 'H3 细节 ']],
  ])('nests %s under the screen title, one step at a time', async (_name, html, headings) => {
    const { nestHeadings } = await import('./nest-headings');
    const template = document.createElement('template');
    template.innerHTML = html;
    // The fragment is changed in place and its headings are swapped for new elements, so they have
    // to be queried after this call.
    nestHeadings(template.content);
    const found = [...template.content.querySelectorAll('h1, h2, h3, h4, h5, h6')];
    expect(found.map((h) => `${h.tagName} ${h.textContent} ${h.className}`)).toEqual(headings);
  });
});
