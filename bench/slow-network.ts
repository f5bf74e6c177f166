// A returning employer on a weak signal (2 s round trip, 50 KB/s): how long until the screen first
// shows a sign of life (the boot ring, a screen's or tab's ring, the loading layer, or content),
// how long until the home's content, and the same for the first tap on 订单. Each frame is judged
// in the page itself, so the times are the frames a person would have seen.
import type { Browser, Page } from 'playwright-core';
import { median, phoneContext } from './browser';

/**
 * Throughput is in bytes per second, 50 × 1024 = 51200, the unit the browser's network emulation
 * takes. The report carries this same object, so the printed conditions are those applied.
 */
export const SLOW_NETWORK = { latencyMs: 2000, bytesPerSecond: 50 * 1024 };
const RUNS = 3;
const TOKEN = '0'.repeat(32);

/**
 * The arrays run in step: entry i of each belongs to run i. Each median is taken on its own array,
 * so the medians need not come from one run.
 */
export interface SlowNetworkReport {
  network: typeof SLOW_NETWORK;
  runs: number;
  /** ms from navigation start, per run. */
  lifeMs: number[];
  /**
   * Set when a home cell is first visible, which is stricter than the sign of life: a waiting ring
   * does not count.
   */
  contentMs: number[];
  /** ms from the tap on 订单, per run. */
  ordersLifeMs: number[];
  ordersContentMs: number[];
  /** Frames with nothing but bars on them after the first sign of life, per run (should be 0). */
  blankFrames: number[];
  lifeMedianMs: number;
  contentMedianMs: number;
  ordersLifeMedianMs: number;
  ordersContentMedianMs: number;
}

// Plain source text: the TypeScript loader decorates named functions with a helper the page lacks.
const FRAME_WATCH = `(() => {
  const w = window;
  w.__frames = { life: null, content: null, blank: 0, mark: null, markLife: null, markContent: null };
  const visible = (el) => { const r = el.getBoundingClientRect(); const s = getComputedStyle(el); return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none'; };
  const any = (sel) => Array.prototype.some.call(document.querySelectorAll(sel), visible);
  const state = () => {
    if (any('.boot, .corvala-waiting, .h-loading, .h-load-failed, .h-skeleton')) return 'waiting';
    const first = document.getElementById('first-screen');
    if (first && visible(first)) return 'content';
    const main = Array.prototype.find.call(document.querySelectorAll('.shell-page main'), visible);
    if (!main) return 'blank';
    let text = main.innerText;
    for (const bar of main.querySelectorAll('nav')) text = text.replace(bar.innerText, '');
    const pictures = Array.prototype.filter.call(main.querySelectorAll('img'), (i) => visible(i) && !i.closest('nav')).length;
    return text.trim() !== '' || pictures > 0 ? 'content' : 'blank';
  };
  const tick = () => {
    if (document.body) {
      const f = w.__frames;
      const now = performance.now();
      const s = state();
      if (s !== 'blank' && f.life === null) f.life = now;
      else if (s === 'blank' && f.life !== null) f.blank++;
      if (f.content === null && any('.h-home__cell')) f.content = now;
      if (f.mark !== null) {
        if (f.markLife === null && s !== 'blank') f.markLife = now - f.mark;
        if (f.markContent === null && any('.order-card, .h-no-hint') && !any('.h-loading, .corvala-waiting')) f.markContent = now - f.mark;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * The shape of the object FRAME_WATCH keeps on the page's window. The script is plain text the
 * type checker cannot see into, so a field renamed here must be renamed there too. A time stays
 * null until its event is first seen and is not overwritten afterwards.
 */
interface Frames {
  life: number | null;
  content: number | null;
  /**
   * Counts only once life is set. Frames judged blank, waiting, blank, content put life at the
   * second frame and leave this at 1.
   */
  blank: number;
  /**
   * The page clock just before the tap, set from slowNetwork. While it is null the watcher leaves
   * the two fields below alone.
   */
  mark: number | null;
  markLife: number | null;
  /**
   * Needs an order card or the empty-list hint on screen with no loading sign left, so a list
   * still loading is not taken for content.
   */
  markContent: number | null;
}

/**
 * Returns a serialised copy of the counters as they stand at that moment; changing it would not
 * reach the page.
 */
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frames }).__frames);

/**
 * Signs in over plain HTTP and returns the login's result, which slowNetwork plants in the page.
 * The code must be requested before it can be read back from the development endpoint and used to
 * sign in.
 */
async function employerRecord(base: string): Promise<unknown> {
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: TOKEN },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as { code: number; result: unknown };
  };
  const phone = '13800000002';
  await post('/api/login/message', { phone });
  const { code } = (await (await fetch(`${base}/dev/sms-code?phone=${phone}`)).json()) as { code: string };
  const login = await post('/api/login/sign_in', { phone, code });
  // Number lets a code sent as the string "200" pass as well.
  if (Number(login.code) !== 200) throw new Error(`employer login: ${JSON.stringify(login)}`);
  return login.result;
}

/**
 * Polls until the watcher has recorded key. The value returned is the page's own time, so polling
 * adds nothing to it: life recorded at 2310 ms and read at 2400 is still 2310. The timeout counts
 * from this call, not from navigation.
 */
async function waitFor(page: Page, key: keyof Frames, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const v = (await frames(page))[key];
    if (typeof v === 'number') return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${key} within ${timeoutMs / 1000} s`);
}

export async function slowNetwork(browser: Browser, base: string): Promise<SlowNetworkReport> {
  // Done once, from Node and before any throttling, so signing in is no part of the times. It is
  // made a string here because localStorage holds only strings.
  const record = JSON.stringify(await employerRecord(base));
  const r = { lifeMs: [] as number[], contentMs: [] as number[], ordersLifeMs: [] as number[], ordersContentMs: [] as number[], blankFrames: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    // A new context for each run, so storage and loaded files from one run cannot speed up the
    // next.
    const context = await phoneContext(browser, {
      baseURL: base,
      permissions: ['notifications', 'geolocation'],
      geolocation: { latitude: 36.6512, longitude: 117.1201 },
    });
    try {
      // Init scripts run before the page's own, so the app finds the session on its first look.
      // Both must be added before the page navigates.
      await context.addInitScript((json: string) => localStorage.setItem('userInfo', json), record);
      await context.addInitScript({ content: FRAME_WATCH });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Without this, files fetched earlier could come from the cache and skip the slow link. This
      // and the throttling below must be in place before goto.
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_NETWORK.latencyMs,
        downloadThroughput: SLOW_NETWORK.bytesPerSecond,
        uploadThroughput: SLOW_NETWORK.bytesPerSecond,
      });
      // Not awaited, since goto resolves only at the load event, and the first signs of life have
      // to be followed while the page is still loading. A failed navigation is swallowed here and
      // shows up as a timeout in the waits below.
      void page.goto('/').catch(() => undefined);
      // Until the watcher's object exists, reading a field of it would throw.
      await page.waitForFunction(() => 'performance' in window && (window as unknown as { __frames?: unknown }).__frames, undefined, { timeout: 60_000 });
      r.lifeMs.push(await waitFor(page, 'life', 60_000));
      r.contentMs.push(await waitFor(page, 'content', 90_000));
      // Must come before the tap, so that the watcher is already timing when the first frame after
      // it is drawn.
      await page.evaluate(() => {
        (window as unknown as { __frames: Frames }).__frames.mark = performance.now();
      });
      await page.locator('.h-tab-bar__item', { hasText: '订单' }).tap();
      r.ordersLifeMs.push(await waitFor(page, 'markLife', 60_000));
      r.ordersContentMs.push(await waitFor(page, 'markContent', 90_000));
      // Read last, so it covers both the home screen and the switch to 订单.
      r.blankFrames.push((await frames(page)).blank);
    } finally {
      // Also runs when a wait times out. The error then leaves slowNetwork, so there is no report
      // from only some of the runs.
      await context.close();
    }
  }
  return {
    network: SLOW_NETWORK,
    runs: RUNS,
    ...r,
    lifeMedianMs: median(r.lifeMs),
    contentMedianMs: median(r.contentMs),
    ordersLifeMedianMs: median(r.ordersLifeMs),
    ordersContentMedianMs: median(r.ordersContentMs),
  };
}

/** The bench table's rows: [figure, value, goal, result]. */
export function slowNetworkRows(r: SlowNetworkReport): [string, string, string, string][] {
  const list = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  // With the constants above this reads "2000 ms, 50 KB/s, median of 3".
  const how = `${r.network.latencyMs} ms, ${r.network.bytesPerSecond / 1024} KB/s, median of ${r.runs}`;
  // Summed over the runs, not a median, so one bad run is enough to fail: [0, 2, 0] gives 2. This
  // is the only row with a verdict; the times are just reported.
  const blank = r.blankFrames.reduce((a, b) => a + b, 0);
  return [
    ['slow network: returning employer, first sign of life', `${r.lifeMedianMs.toFixed(0)} ms ${list(r.lifeMs)}`, how, ''],
    ['slow network: returning employer, home content', `${r.contentMedianMs.toFixed(0)} ms ${list(r.contentMs)}`, how, ''],
    ['slow network: first 订单, tap → sign of life', `${r.ordersLifeMedianMs.toFixed(0)} ms ${list(r.ordersLifeMs)}`, how, ''],
    ['slow network: first 订单, tap → content', `${r.ordersContentMedianMs.toFixed(0)} ms ${list(r.ordersContentMs)}`, how, ''],
    ['slow network: blank frames after the first sign of life', `${blank} ${list(r.blankFrames)}`, '0', blank === 0 ? 'PASS' : 'FAIL'],
  ];
}
