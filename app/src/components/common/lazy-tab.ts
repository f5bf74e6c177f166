// A home tab whose component loads when it is first shown. Vue's defineAsyncComponent does the
// same, but any Vue export a chunk uses ships in the entry chunk, ahead of the first screen; this
// is a few lines in the home screens' own chunks.
import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue';
import HLoadFailed from './HLoadFailed.vue';
import { scope } from '@/transport/log';

const log = scope('components/common/lazy-tab.ts');

export function lazyTab(load: () => Promise<{ default: Component }>): Component {
  let arrived: Component | null = null;
  return defineComponent({
    name: 'LazyTab',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      // Once arrived, a tab opened again renders at once.
      const shown = shallowRef<Component | null>(arrived);
      const failed = ref(false);
      const attempt = () => {
        failed.value = false;
        load().then(
          (m) => {
            arrived = markRaw(m.default);
            shown.value = arrived;
          },
          (err: unknown) => {
            log.error('tab failed to load', err);
            failed.value = true;
          },
        );
      };
      if (!arrived) attempt();
      // While the tab's code is on its way, a sign of life (base.css) rather than an empty tab.
      const waiting = () => h('div', { class: 'corvala-waiting', role: 'status', 'aria-label': '加载中', 'data-waiting': '' });
      return () => (shown.value ? h(shown.value, attrs) : failed.value ? h(HLoadFailed, { onRetry: attempt }) : waiting());
    },
  });
}
