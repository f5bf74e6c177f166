// The reference page for the cold-start ratio: Vue's runtime and one rendered heading, nothing else.
import { createApp, h } from 'vue';

createApp({ render: () => h('h1', '请选择您要注册的身份') }).mount('#app');
