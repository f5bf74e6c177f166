import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Served by the service at /admin/; `npm run dev -w console` proxies its API to a running service.
const servicePort = process.env.PORT ?? '8787';

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { proxy: { '/admin/api': `http://127.0.0.1:${servicePort}` } },
  build: { target: 'es2020', modulePreload: { polyfill: false }, chunkSizeWarningLimit: 400 },
});
