import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { compileEntryEagerly, inlineEntryStylesheet, nameScreenLoaders, precompress, prerenderFirstScreen } from './build/first-screens';
import { screensDefine } from './build/screens';

// The service serves the built app from the same origin; `npm run dev` proxies the API to it.
const servicePort = process.env.PORT ?? '8787';

export default defineConfig({
  plugins: [
    vue(),
    compileEntryEagerly(),
    inlineEntryStylesheet(),
    nameScreenLoaders('src/shell/screen-loaders.ts'),
    precompress(),
    prerenderFirstScreen('build/first-screen-entry.ts'),
  ],
  // Every component here and in the component library uses setup(); leave the options API out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    ...screensDefine(fileURLToPath(new URL('./src', import.meta.url))),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/oauth', '/text2audio', '/uploads', '/dev', '/sandbox', '/push'].map((p) => [p, `http://127.0.0.1:${servicePort}`]),
    ),
  },
  build: {
    target: 'es2020',
    // Every browser the app runs in preloads modules itself; the polyfill would only watch the DOM during start.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 200,
    rolldownOptions: {
      onLog(level, log, handler) {
        // main.ts puts the first start's screens in the entry chunk on purpose; the loader table still loads them by import().
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/(index|identity)\/index\.vue/.test(log.message)) return;
        handler(level, log);
      },
    },
  },
});
