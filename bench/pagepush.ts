// Tap on role selection → the next screen rendered, under 4× CPU.
import type { Browser, Page } from 'playwright-core';
import { median, phoneContext, throttle } from './browser';
import { heading } from './coldstart';

const runs = 20;

interface Target {
  name: string;
  tap: string;
  /** What the next screen shows once rendered. */
  ready: { placeholder: string } | { text: string };
}

const targets: Target[] = [
  { name: 'role tile "用工方" → registration', tap: '用工方', ready: { placeholder: '请输入名称' } },
  { name: '"已有账号? 立即登录" → login', tap: '已有账号? 立即登录', ready: { text: '发送验证码' } },
];

export interface PagePushReport {
  target: string | null;
  samplesMs: number[];
  medianMs: number | null;
}

/** Taps `target.tap` and returns ms from the pointer going down to the first frame showing the next screen. */
async function tapOnce(browser: Browser, url: string, target: Target, timeoutMs: number): Promise<number | null> {
  const context = await phoneContext(browser);
  try {
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.getByText(heading, { exact: true }).waitFor({ timeout: 20_000 });
    // A person looks at the screen before tapping: let what it fetches while shown arrive.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await throttle(page, { cpu: 4 });
    // Plain source text: the TypeScript loader decorates named functions with a helper the page lacks.
    await page.evaluate(`(() => {
      const ready = ${JSON.stringify(target.ready)};
      const shown = () => 'placeholder' in ready
        ? Array.from(document.querySelectorAll('input, textarea'))
            .some((el) => el.placeholder === ready.placeholder && el.checkVisibility())
        : document.body.innerText.includes(ready.text);
      window.addEventListener('pointerdown', () => {
        window.__t0 = performance.now();
        const tick = () => {
          if (shown()) window.__t1 = performance.now();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }, { capture: true, once: true });
    })()`);
    try {
      await page.getByText(target.tap, { exact: true }).tap({ timeout: 5000 });
      await page.waitForFunction(() => (window as unknown as { __t1?: number }).__t1 !== undefined, undefined, {
        timeout: timeoutMs,
        polling: 50,
      });
    } catch {
      return null;
    }
    return page.evaluate(() => {
      const w = window as unknown as { __t0: number; __t1: number };
      return w.__t1 - w.__t0;
    });
  } finally {
    await context.close();
  }
}

export async function pagePush(browser: Browser, url: string): Promise<PagePushReport> {
  for (const target of targets) {
    const first = await tapOnce(browser, url, target, 5000);
    if (first === null) continue;
    const samplesMs = [first];
    while (samplesMs.length < runs) {
      const ms = await tapOnce(browser, url, target, 10_000);
      if (ms === null) throw new Error(`${target.name}: the next screen did not appear on run ${samplesMs.length + 1}`);
      samplesMs.push(ms);
    }
    return { target: target.name, samplesMs, medianMs: median(samplesMs) };
  }
  return { target: null, samplesMs: [], medianMs: null };
}
