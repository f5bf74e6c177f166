import { createApp } from 'vue';
import App from './App.vue';
import { createPlatform, platform, providePlatform } from '@/platform';
import { getUserInfo, loadUserInfo } from '@/util/storage';
import { gateScreens } from '@/shell/routes';
import { showModal } from '@/shell/ui';
import '@/styles/base.css';
// What a first start shows, the entry page and role selection, ships inside the entry chunk:
// one download instead of several small ones behind it. Their pages find them arrived and
// render them in their own first render, in the task that mounts the shell.
import EntryPage from '@/pages/index/index.vue';
import RoleSelection from '@/pages/identity/index.vue';
import { screensArrived } from '@/shell/screens';
import { setLoadFailedView, setModalView } from '@/shell/views';
import HLoadFailed from '@/components/common/HLoadFailed.vue';
import { scope } from '@/transport/log';

const log = scope('main.ts');

// Each step is started in turn and none waits for another; one that throws must not keep
// the app from mounting.
function step(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((err: unknown) => log.error(`${name} failed`, err));
  } catch (err) {
    log.error(`${name} failed`, err);
  }
}

setLoadFailedView(HLoadFailed);
setModalView(() => import('@/components/common/modal').then((m) => m.presentModal));
screensArrived({ 'pages/index/index': EntryPage, 'pages/identity/index': RoleSelection });

providePlatform(createPlatform({ sessionToken: () => getUserInfo()?.token }));
// Read once here; from now on the record is served from memory and written through.
loadUserInfo();

// Role selection needs none of these: their code loads, and they run, once the browser is idle
// after the first live screen, so neither their download nor their set-up comes before it.
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

whenIdle(() => {
  const permission = import('@/util/permission');
  step('push plugin', () => platform().push);
  step('hasPush', () => permission.then((m) => m.hasPush()));
  step('push listeners', () => import('@/util/push').then((m) => m.registerPushListeners()));
  step('hasGps', () =>
    permission.then(({ hasGps, openGps }) =>
      hasGps().then(({ gps }) => {
        if (gps) return;
        return showModal({ title: '请打开GPS定位服务功能' }).then(({ confirm }) => {
          if (confirm) return openGps();
        });
      }),
    ),
  );
});

const app = createApp(App);
// Neither first-start screen uses a store, so Pinia and the stores load after them; the other
// screens wait for the install. A failed load is tried again by the next screen.
let stores: Promise<unknown> | null = null;
gateScreens(() =>
  (stores ??= import('@/store').then(
    ({ pinia }) => void app.use(pinia),
    (err: unknown) => {
      stores = null;
      throw err;
    },
  )),
);
app.mount('#app');

