import { createApp } from 'vue';
import App from './App.vue';
import { createWebPlatform, platform, providePlatform } from '@/platform';
import { hasGps, hasPush, openGps } from '@/util/permission';
import { registerPushListeners } from '@/util/push';
import { getUserInfo } from '@/util/storage';
import { pinia } from '@/store';
import { showModal } from '@/shell/ui';
import '@/styles/base.css';
// What a first start shows, the entry page and role selection, ships inside the entry chunk:
// one download instead of several small ones behind it, and their routes' loaders resolve
// at once, so the live shell renders them in the task that mounts it.
import '@/pages/index/index.vue';
import '@/pages/identity/index.vue';

// Each step is started in turn and none waits for another; one that throws must not keep
// the app from mounting.
function step(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((err: unknown) => console.error(`[main.ts] ${name} failed`, err));
  } catch (err) {
    console.error(`[main.ts] ${name} failed`, err);
  }
}

providePlatform(createWebPlatform({ sessionToken: () => getUserInfo()?.token }));

step('push plugin', () => platform().push);
step('hasPush', () => hasPush());
step('push listeners', () => registerPushListeners());
step('hasGps', () =>
  hasGps().then(({ gps }) => {
    if (gps) return;
    return showModal({ title: '请打开GPS定位服务功能' }).then(({ confirm }) => {
      if (confirm) return openGps();
    });
  }),
);

const app = createApp(App);
app.use(pinia);
app.mount('#app');
