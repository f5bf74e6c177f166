// A home tab whose component loads when it is first shown. Vue's defineAsyncComponent does the
// same, but any Vue export a chunk uses ships in the entry chunk, ahead of the first screen; this
// is a few lines in the home screens' own chunks.
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

export function lazyTab(load: () => Promise<{ default: Component }>): Component {
  let arrived: Component | null = null;
  return defineComponent({
    name: 'LazyTab',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      // Once arrived, a tab opened again renders at once.
      const shown = shallowRef<Component | null>(arrived);
      if (!arrived) {
        load().then(
          (m) => {
            arrived = markRaw(m.default);
            shown.value = arrived;
          },
          // Nothing shows; opening the tab again tries again.
          (err: unknown) => console.error('[components/common/lazy-tab.ts] tab failed to load', err),
        );
      }
      return () => (shown.value ? h(shown.value, attrs) : null);
    },
  });
}
