// The reference for the tap figures: a bare Vue page whose tap mounts a small component, measured
// the same way and in the same run as the app's taps, so a slow machine slows both alike.
import { createApp, h, ref } from 'vue';

const Next = () =>
  h('section', [
    h('h2', '下一屏'),
    h('ul', Array.from({ length: 10 }, (_, i) => h('li', { key: i }, `第 ${i + 1} 行`))),
  ]);

createApp({
  setup() {
    const open = ref(false);
    return () =>
      open.value
        ? h(Next)
        : h('main', [
            h('h1', '参考页'),
            h('button', { style: 'min-width:120px;min-height:44px', onClick: () => (open.value = true) }, '打开'),
          ]);
  },
}).mount('#app');
