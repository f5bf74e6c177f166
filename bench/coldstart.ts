// Cold start of the app against a bare Vue page, both under the same CPU and network throttling.
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildBarePage, median, phoneContext, seenAt, throttle, watchForText } from './browser';
import { serveStatic } from './static-server';

export const heading = '请选择您要注册的身份';
const runs = 5;
const slowNetwork = { latencyMs: 150, bytesPerSecond: 200_000 };
/** Until the live shell answers taps, against the bare Vue page. */
export const GOAL_LIVE_RATIO = 1.2;

export interface ColdStartReport {
  appMs: number[];
  helloMs: number[];
  appMedianMs: number;
  helloMedianMs: number;
  /** Until the live shell's role selection has replaced the one written into the page. */
  appLiveMs: number[];
  appLiveMedianMs: number;
  /** The prewritten screen shown, against the bare page. */
  ratio: number;
  /** The live shell answering taps, against the bare page: the figure the goal is about. */
  liveRatio: number;
  compression: boolean;
}

function headerOf(url: string, name: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip, deflate, br' }, timeout: 5000 }, (res) => {
      res.resume();
      const v = res.headers[name];
      resolve(Array.isArray(v) ? v.join(',') : v);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether the service compresses the app's entry script. */
async function serviceCompresses(baseURL: string): Promise<boolean> {
  const html = await (await fetch(`${baseURL}/`)).text();
  const src = /<script\b[^>]*\bsrc=["']([^"']+)["']/.exec(html)?.[1];
  const enc = await headerOf(new URL(src ?? '/', baseURL).href, 'content-encoding');
  return Boolean(enc && enc !== 'identity');
}

async function measureOnce(browser: Browser, url: string, live = false): Promise<{ seen: number; live: number | null }> {
  const context = await phoneContext(browser);
  try {
    await watchForText(context, heading);
    const page = await context.newPage();
    await throttle(page, { cpu: 4, network: slowNetwork });
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const seen = await seenAt(page, 60_000);
    if (!live) return { seen, live: null };
    // A function, not source text: the service's content security policy forbids the page to eval a string.
    const handle = await page.waitForFunction(
      (text: string) => {
        const w = window as unknown as { __liveAt?: number };
        if (!w.__liveAt && !document.getElementById('first-screen') && document.body.innerText.includes(text)) w.__liveAt = performance.now();
        return w.__liveAt;
      },
      heading,
      { timeout: 60_000, polling: 'raf' },
    );
    return { seen, live: (await handle.jsonValue()) as number };
  } finally {
    await context.close();
  }
}

export async function coldStart(browser: Browser, appURL: string): Promise<ColdStartReport> {
  const compression = await serviceCompresses(appURL);
  const helloDir = await mkdtemp(join(tmpdir(), 'corvala-hello-'));
  try {
    await buildBarePage('hello', helloDir);
    const hello = await serveStatic(helloDir, { gzip: compression });
    try {
      const appMs: number[] = [];
      const helloMs: number[] = [];
      const appLiveMs: number[] = [];
      // Alternate the two so that drift in machine load hits both alike.
      for (let i = 0; i < runs; i++) {
        const app = await measureOnce(browser, `${appURL}/`, true);
        appMs.push(app.seen);
        appLiveMs.push(app.live ?? Number.NaN);
        helloMs.push((await measureOnce(browser, `${hello.url}/`)).seen);
      }
      const appMedianMs = median(appMs);
      const helloMedianMs = median(helloMs);
      const appLiveMedianMs = median(appLiveMs);
      return {
        appMs,
        helloMs,
        appMedianMs,
        helloMedianMs,
        appLiveMs,
        appLiveMedianMs,
        ratio: appMedianMs / helloMedianMs,
        liveRatio: appLiveMedianMs / helloMedianMs,
        compression,
      };
    } finally {
      await hello.close();
    }
  } finally {
    await rm(helloDir, { recursive: true, force: true });
  }
}
