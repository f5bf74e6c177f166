// The worker's heap over 150 push/back cycles between the orders tab and an order detail, against
// the heap once the tab is on view. `performance.memory` is not there headless: the figures are the
// DevTools protocol's, each read after a full garbage collection. The engine's compiled code grows
// with the cycles and then levels off, so the verdicts read the heap outside compiled code after 50
// cycles and the growth between cycles 100 and 150; the raw figure after 50 stays as information.
//
// The cycles are driven over the protocol itself (touches, and a small waiting helper put in the
// page before the start reading): Playwright's own page script, run on every locator and wait, was
// compiled hot by the engine during the cycles and counted as if the app had grown.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { accountRecord, locate, signedInContext } from './pagepush';
import { heapVerdicts, splitHeapSnapshot, type HeapSplit, type HeapVerdicts } from './verdicts';

export const cycles = 150;
/** The raw figure is read here, as it was when the bench ran 50 cycles. */
export const RAW_AT = 50;
const worker = '13800000001';

export interface MemoryReport {
  cycles: number;
  /** Used JS heap, bytes: with the orders tab on view, after the first cycle, after the last. */
  startBytes: number;
  afterFirstBytes: number;
  endBytes: number;
  /** (after cycle 50 − start) / start: the raw figure. */
  growth: number;
  /** Used JS heap after these cycles (1, 10, 25, 50, 100 and the last), so a first-visit step and a per-visit growth read apart. */
  heapAt: Record<number, number>;
  /** (after 50 − after the first cycle) / 49: what each visit adds once the detail has been seen. */
  perCycleBytes: number;
  /** Blink's own counts at the start and the end: what a screen left behind would show in. */
  dom: { start: DomCounters; end: DomCounters };
  /**
   * One more touch on the tab's title after the end reading. Every reading already follows such a
   * touch (Blink keeps the element touched last, and the page it was on, until the next touch), so
   * this reads as the end does unless something else still held a page.
   */
  afterTouch: { bytes: number; dom: DomCounters };
  /**
   * The same heap at the start, after cycle 50 and at the end, from heap snapshots, split into the
   * engine's compiled code with its metadata and everything else the heap holds.
   */
  split: { start: HeapSplit; at50: HeapSplit; end: HeapSplit };
  verdicts: HeapVerdicts;
}

const readAfter = [1, 10, 25, RAW_AT, 100];

interface DomCounters {
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection frees can hold on to more until the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The heap split of a snapshot taken now. */
async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  return splitHeapSnapshot(JSON.parse(chunks.join('')));
}

/** Waits in the page for a selector to show filled in, or to be gone; and finds where to touch an element on view. */
const helperSource = `window.__benchUntil = (sel, filled) => new Promise((done) => {
  const ok = () => {
    const el = document.querySelector(sel);
    return filled ? !!el && el.checkVisibility() && !!el.textContent.trim() : !el;
  };
  if (ok()) return done(true);
  // The time limit goes with the wait: left running, each one held its waiter for 10 s, into the readings.
  const limit = setTimeout(() => { watch.disconnect(); done(false); }, 10000);
  const watch = new MutationObserver(() => { if (ok()) { watch.disconnect(); clearTimeout(limit); done(true); } });
  watch.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
});
window.__benchClick = () => {
  window.__benchClicked = new Promise((done) => {
    const limit = setTimeout(() => done(false), 10000);
    document.addEventListener('click', () => { clearTimeout(limit); done(true); }, { capture: true, once: true });
  });
};
window.__benchCentre = (sel) => {
  const el = Array.from(document.querySelectorAll(sel)).find((e) => e.checkVisibility());
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return [r.x + r.width / 2, r.y + r.height / 2];
};`;

function protocolDriver(cdp: CDPSession) {
  const evaluate = async (expression: string) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as unknown;
  };
  return {
    install: () => evaluate(helperSource),
    async until(selector: string, filled: boolean): Promise<void> {
      if (!(await evaluate(`__benchUntil(${JSON.stringify(selector)}, ${filled})`))) {
        throw new Error(`${selector} ${filled ? 'not on view' : 'still there'} after 10 s`);
      }
    },
    async centre(selector: string): Promise<[number, number]> {
      const at = (await evaluate(`__benchCentre(${JSON.stringify(selector)})`)) as [number, number] | null;
      if (!at) throw new Error(`${selector} not on view`);
      return at;
    },
    async touch([x, y]: [number, number]): Promise<void> {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    /** A touch, once the tap it makes has arrived: the tap comes after the touch has ended, from the browser's gesture detection. */
    async tap(at: [number, number]): Promise<void> {
      await evaluate('__benchClick()');
      await this.touch(at);
      if (!(await evaluate('__benchClicked'))) throw new Error(`no tap arrived at ${at.join(', ')} after 10 s`);
    },
  };
}

async function domCounters(cdp: CDPSession): Promise<DomCounters> {
  const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { documents, nodes, jsEventListeners };
}

/** Resolves once no request of the page has been in flight for `forMs` (the push stream never ends, so it is left out). */
function quiet(page: Page): (forMs?: number) => Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  const counted = (url: string) => !url.includes('/push/stream');
  const change = (url: string, by: number) => {
    if (!counted(url)) return;
    inFlight += by;
    lastChange = Date.now();
  };
  page.on('request', (r) => change(r.url(), 1));
  const done = (r: { url(): string }) => change(r.url(), -1);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async (forMs = 200) => {
    const deadline = Date.now() + 10_000;
    while (inFlight > 0 || Date.now() - lastChange < forMs) {
      if (Date.now() > deadline) throw new Error(`requests still in flight after 10 s (${inFlight})`);
      await page.waitForTimeout(50);
    }
  };
}

/** Resolves once an element matching `selector` is on view with some text. */
async function filledIn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => Array.from(document.querySelectorAll(sel)).some((el) => el.checkVisibility() && el.textContent?.trim()),
    selector,
    { timeout: 10_000 },
  );
}

export async function memoryCycles(browser: Browser, url: string): Promise<MemoryReport> {
  const context = await signedInContext(browser, await accountRecord(url, worker));
  try {
    const page = await context.newPage();
    const settled = quiet(page);
    await page.goto(url);
    await locate(page, { selector: '.h-tab-bar__item:has-text("订单")' }).tap({ timeout: 20_000 });
    const card = page.locator('.shell-page:visible .order-card__body').first();
    await card.waitFor({ timeout: 20_000 });
    // Playwright's first waitForFunction installs its script in the page's own world (0.33 MB of
    // source and 13 window listeners); it waits here, so that script is in the start figure too and
    // not counted as what the cycles added.
    await filledIn(page, '[data-route^="pages/labor-index/"] .order-card__body');
    // The tab fetches the detail's chunk 800 ms after it shows (usePrefetch): that belongs to the tab
    // on view, not to the cycles, so the start waits past it.
    // The shell fetches the toast widgets 3 s after the first screen (a chunk, its styles and six
    // links in the head): that belongs to the start as well, so the start waits past it too.
    await page.waitForFunction(() => performance.now() > 5000, undefined, { timeout: 20_000 });
    await settled(1200);
    const cdp = await context.newCDPSession(page);
    const drive = protocolDriver(cdp);
    await drive.install();
    const tab = '[data-route^="pages/labor-index/"]';
    const detail = '[data-route^="pages/labor-order-detail/"]';
    const cardAt = await drive.centre(`${tab} .order-card__body`);
    // Blink keeps the element touched last, and through it the page it was on, until the next touch:
    // the popped detail's back button was held into some readings and not others. Each reading is
    // taken after a touch on the tab's title, which does nothing.
    const titleAt = await drive.centre(`${tab} .nav-bar__title`);
    const reading = async () => {
      await drive.tap(titleAt);
      return usedHeap(cdp);
    };
    const startBytes = await reading();
    const domStart = await domCounters(cdp);
    const splitStart = await heapSplit(cdp);
    const heapAt: Record<number, number> = {};
    let backAt: [number, number] | null = null;
    let splitAt50: HeapSplit | null = null;
    for (let i = 0; i < cycles; i++) {
      await drive.touch(cardAt);
      await drive.until(`${detail} .order-head__name`, true);
      await settled();
      backAt ??= await drive.centre(`${detail} .nav-bar__back`);
      await drive.touch(backAt);
      await drive.until(detail, false);
      await drive.until(`${tab} .order-card__body`, true);
      await settled();
      if (readAfter.includes(i + 1) && i + 1 < cycles) heapAt[i + 1] = await reading();
      // After the reading, so what the snapshot itself leaves is not in the raw figure.
      if (i + 1 === RAW_AT) splitAt50 = await heapSplit(cdp);
    }
    const endBytes = await reading();
    const domEnd = await domCounters(cdp);
    const splitEnd = await heapSplit(cdp);
    heapAt[cycles] = endBytes;
    const afterFirstBytes = heapAt[1] ?? endBytes;
    await drive.tap(titleAt);
    const afterTouch = { bytes: await usedHeap(cdp), dom: await domCounters(cdp) };
    const rawBytes = heapAt[RAW_AT];
    const at50 = splitAt50 as HeapSplit;
    return {
      cycles,
      startBytes,
      afterFirstBytes,
      endBytes,
      growth: (rawBytes - startBytes) / startBytes,
      heapAt,
      perCycleBytes: (rawBytes - afterFirstBytes) / (RAW_AT - 1),
      dom: { start: domStart, end: domEnd },
      afterTouch,
      split: { start: splitStart, at50, end: splitEnd },
      verdicts: heapVerdicts(startBytes, splitStart, at50, heapAt),
    };
  } finally {
    await context.close();
  }
}
