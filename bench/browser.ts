// Browser set-up shared by the cold-start and page-push measurements.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/service';

export const launchArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium (set CHROMIUM_PATH or put chromium on PATH)');
  return chromium.launch({ executablePath, headless: true, args: launchArgs });
}

export function phoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...extra,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

export interface Throttle {
  cpu: number;
  /** Slow mobile network; loopback only otherwise. */
  network?: { latencyMs: number; bytesPerSecond: number };
}

export async function throttle(page: Page, t: Throttle): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (t.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: t.network.latencyMs,
      downloadThroughput: t.network.bytesPerSecond,
      uploadThroughput: t.network.bytesPerSecond,
    });
  }
  return cdp;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Installed before the page's own scripts: on every frame, notes the first moment `text`
 * is rendered (innerText leaves out what is hidden), as ms since navigation start.
 */
export async function watchForText(context: BrowserContext, text: string): Promise<void> {
  // Plain source text: the TypeScript loader decorates named functions with a helper the page lacks.
  await context.addInitScript({
    content: `(() => {
      const wanted = ${JSON.stringify(text)};
      const tick = () => {
        if (document.body && document.body.innerText.includes(wanted)) {
          window.__seenAt = performance.now();
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })();`,
  });
}

export async function seenAt(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __seenAt?: number }).__seenAt, undefined, {
    timeout: timeoutMs,
    polling: 100,
  });
  return (await handle.jsonValue()) as number;
}

/** Builds one of the bare reference pages beside this file (`hello`, `tap-reference`) into `outDir`. */
export async function buildBarePage(name: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  // Vite sets NODE_ENV=production in this process, and every service started after would inherit
  // it: production settings, no demo data.
  const nodeEnv = process.env.NODE_ENV;
  await build({
    root: fileURLToPath(new URL(`./${name}`, import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });
}
