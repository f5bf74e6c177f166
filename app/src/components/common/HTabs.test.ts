/*
 * Mounts the tab container with three tabs and drives it by touch, click and scroll events, then
 * compares the events it raises. The component is treated as controlled: a swipe or tap only
 * reports the wanted index through `onStart`, and the highlighted header follows the `activeIndex`
 * prop. Scrolling and the loading layer are checked separately.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HTabs from './HTabs.vue';

const tabs = [{ text: '全部' }, { text: '待确认' }, { text: '进行中' }];

/**
 * Plays one swipe and returns the `onStart` payloads, or an empty list when none was raised. The
 * events are dispatched synchronously, so the result can be read without awaiting the triggers.
 */
function swipe(activeIndex: number, fromX: number, toX: number) {
  const wrapper = mount(HTabs, { props: { tabs, activeIndex }, slots: { default: '<p>内容</p>' } });
  const body = wrapper.find('.h-tabs__body');
  // Vertical travel is ignored, so the swipe runs diagonally on purpose.
  void body.trigger('touchstart', { changedTouches: [{ clientX: fromX, clientY: 100 }] });
  void body.trigger('touchend', { changedTouches: [{ clientX: toX, clientY: 260 }] });
  return wrapper.emitted('onStart') ?? [];
}

describe('HTabs', () => {
  // The cases sit on both sides of the threshold: 200 to 110 is 90 px and does nothing, 200 to 109
  // is 91 px and moves on. The last two travel 200 px but have no neighbouring tab to go to.
  it.each([
    ['90 px left does nothing', 1, 200, 110, []],
    ['90 px right does nothing', 1, 110, 200, []],
    ['91 px left goes to the next tab', 1, 200, 109, [[{ activeIndex: 2 }]]],
    ['91 px right goes to the previous tab', 1, 109, 200, [[{ activeIndex: 0 }]]],
    ['left on the last tab does nothing', 2, 300, 100, []],
    ['right on the first tab does nothing', 0, 100, 300, []],
  ])('%s', (_name, active, fromX, toX, expected) => {
    expect(swipe(active, fromX, toX)).toEqual(expected);
  });

  it('raises onStart for any header tapped, the shown one too, without selecting it itself', async () => {
    const wrapper = mount(HTabs, { props: { tabs, activeIndex: 1 } });
    const headers = wrapper.findAll('.h-tabs__tab');
    await headers[1].trigger('click');
    await headers[2].trigger('click');
    expect(wrapper.emitted('onStart')).toEqual([[{ activeIndex: 1 }], [{ activeIndex: 2 }]]);
    // The prop still says 1, so the highlight stays there although header 2 was tapped last.
    expect(headers[1].classes()).toContain('h-tabs__tab--active');
    expect(headers[2].classes()).not.toContain('h-tabs__tab--active');
  });

  it('raises scrollBottom once each time the end of the region is reached', async () => {
    const wrapper = mount(HTabs, { props: { tabs } });
    const body = wrapper.find('.h-tabs__body');
    const el = body.element as HTMLElement;
    // The test DOM does no layout, so the heights that the end check needs are defined by hand.
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
    Object.defineProperty(el, 'scrollHeight', { value: 1500, configurable: true });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await body.trigger('scroll');
    };
    // With a height of 500, scrolling to 300 reaches 800 of 1500, and 1000 reaches the end. The
    // repeated 1000 raises nothing; going back to 200 leaves the end, so the last 1000 counts as a
    // second arrival.
    await scrollTo(300);
    await scrollTo(1000);
    await scrollTo(1000);
    await scrollTo(200);
    await scrollTo(1000);
    expect(wrapper.emitted('scrollBottom')).toHaveLength(2);
  });

  it('covers the screen with the loading layer while loading', async () => {
    const wrapper = mount(HTabs, { props: { tabs, loading: false } });
    expect(wrapper.find('.h-loading').exists()).toBe(false);
    await wrapper.setProps({ loading: true });
    expect(wrapper.find('.h-loading').exists()).toBe(true);
  });
});
