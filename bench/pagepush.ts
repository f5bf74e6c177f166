// Tap → the next screen rendered, under 4× CPU: on role selection, and on the signed-in screens.
// Absolute tap times follow the machine (a factor of two between two days on the same code), so a
// reference tap on a bare Vue page is measured the same way in the same run, its taps spread
// between the app's, and each tap is read as a ratio to it.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { buildBarePage, median, phoneContext, throttle } from './browser';
import { heading } from './coldstart';
import { serveStatic } from './static-server';
import { tapVerdict, type Verdict } from './verdicts';

const runs = 20;
/** Reference taps before each measured screen and after the last. */
const referenceRuns = 5;

/** Exact text on view, or the first visible match of a CSS selector. */
export type Spot = string | { selector: string };

interface Target {
  name: string;
  tap: Spot;
  /**
   * What the next screen shows once rendered: a field, a text, or an element of it whose text is
   * not empty (a screen filled from the service counts once its reply is on view).
   */
  ready: { placeholder: string } | { text: string } | { selector: string };
  /** Signed in as this demo account, starting on its home screen instead of role selection. */
  as?: string;
  /** Taps that lead from there to the screen the measured tap is made on. */
  before?: Spot[];
  /** Files under app/src without which the screen does not exist yet (the target is then skipped). */
  needs?: string[];
  /** Another page than the app's, and the text it shows before the tap. */
  page?: { url: string; shows: string };
}

const targets: Target[] = [
  { name: 'role tile "用工方" → registration', tap: '用工方', ready: { placeholder: '请输入名称' } },
  { name: '"已有账号? 立即登录" → login', tap: '已有账号? 立即登录', ready: { text: '发送验证码' } },
];

const employer = '13800000002';
const worker = '13800000001';
const ordersTab: Spot = { selector: '.h-tab-bar__item:has-text("订单")' };

// Measured from a signed-in account's home. The trade screen counts as rendered once its categories
// have arrived, an order detail once its name has; hiring needs the call dialog seen first.
const signedInTargets: Target[] = [
  { name: 'home grid "个人工人" → trade categories', tap: '个人工人', ready: { text: '主体施工' }, as: employer },
  {
    name: 'browsing "雇佣" → hiring form',
    tap: '雇佣',
    ready: { text: '雇佣方式' },
    as: employer,
    before: ['个人工人', '木工', '电话联系', '取消'],
  },
  {
    name: "employer's orders tab, card → order detail",
    tap: { selector: '.order-card__body' },
    ready: { selector: '[data-route^="pages/boss-order-detail/"] .order-head__name' },
    as: employer,
    before: [ordersTab],
  },
  {
    name: "worker's home, row 用工确认消息 → confirmation",
    tap: { selector: '[data-row="requests"]' },
    ready: { selector: '[data-route^="pages/labor-confirm/"] .order-card__name-text' },
    as: worker,
  },
  {
    name: "worker's orders tab, card → order detail",
    tap: { selector: '.order-card__body' },
    ready: { selector: '[data-route^="pages/labor-order-detail/"] .order-head__name' },
    as: worker,
    before: [ordersTab],
  },
  {
    name: 'worker mine tab "我的余额" → balance',
    tap: '我的余额',
    ready: { selector: '[data-route^="pages/balance/"] .record__title' },
    as: worker,
    before: ['我的'],
    needs: ['pages/balance/index.vue'],
  },
  {
    name: 'mine tab "基本资料" → profile',
    tap: '基本资料',
    ready: { placeholder: '请填写自我介绍...' },
    as: employer,
    before: ['我的'],
    needs: ['components/boss-index/wode/index.vue'],
  },
  {
    name: 'mine tab "我的会员" → membership screen',
    tap: '我的会员',
    ready: { selector: '[data-route^="pages/membership/"] .membership__plan-name' },
    as: employer,
    before: ['我的'],
    needs: ['pages/membership/index.vue'],
  },
  {
    name: 'home grid "设备租赁" → station list',
    tap: '设备租赁',
    ready: { selector: '[data-route^="pages/equipment-lease/"] .h-stations__name' },
    as: employer,
    needs: ['pages/equipment-lease/index.vue'],
  },
  {
    name: 'station list row → station detail',
    tap: { selector: '[data-route^="pages/equipment-lease/"] [data-station]' },
    ready: { selector: '[data-route^="pages/equipment-detail/"] .h-station__name' },
    as: employer,
    before: ['设备租赁'],
    needs: ['pages/equipment-detail/index.vue'],
  },
];

export interface TapReport {
  target: string | null;
  samplesMs: number[];
  medianMs: number | null;
  /** Against the reference tap's median, with the verdict. */
  ratio?: Verdict | null;
  /** Why a target was not measured. */
  skipped?: string;
}

export interface PagePushReport extends TapReport {
  /** The bare Vue page's tap: every reference sample of the run. */
  reference: { samplesMs: number[]; medianMs: number | null };
  /** The signed-in screens' figures, each measured on its own. */
  others: TapReport[];
}

/** Logs `phone` in through the service and returns the stored user record the app keeps. */
export async function accountRecord(url: string, phone: string): Promise<string> {
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(new URL(path, url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: process.env.CORVALA_CLIENT_TOKEN ?? '0'.repeat(32) },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as { code: number; result: unknown };
  };
  await post('/api/login/message', { phone });
  const sms = (await (await fetch(new URL(`/dev/sms-code?phone=${phone}`, url))).json()) as { code: string };
  const login = await post('/api/login/sign_in', { phone, code: sms.code });
  if (Number(login.code) !== 200) throw new Error(`login of ${phone} refused: ${JSON.stringify(login)}`);
  return JSON.stringify(login.result);
}

// 泉城广场, inside the demo city.
const jinan = { latitude: 36.661, longitude: 117.0205 };

// Notifications are allowed, as by a user who said yes once: a headless browser refuses every
// prompt, and the app would then ask about them over the first screen.
const allowed = ['notifications'];

/**
 * A phone that has used the app before, signed in with `user` (a record from `accountRecord`): an
 * employer has a work address stored, so home asks for no position; a worker has allowed the position.
 */
export async function signedInContext(browser: Browser, user: string): Promise<BrowserContext> {
  const isWorker = (JSON.parse(user) as { end_type?: unknown }).end_type?.toString() === '1';
  const context = await phoneContext(
    browser,
    isWorker ? { geolocation: jinan, permissions: [...allowed, 'geolocation'] } : { permissions: allowed },
  );
  await context.addInitScript(
    ([json, address]: [string, string]) => {
      localStorage.setItem('userInfo', json);
      if (address) localStorage.setItem('address', address);
    },
    [user, isWorker ? '' : JSON.stringify({ ...jinan, city: '济南市', detail: '山东省济南市历下区泉城路' })] as [string, string],
  );
  return context;
}

/** The first visible element for `spot`. */
export function locate(page: Page, spot: Spot): Locator {
  const all = typeof spot === 'string' ? page.getByText(spot, { exact: true }) : page.locator(spot.selector);
  return all.locator('visible=true').first();
}

/** Taps `target.tap` and returns ms from the pointer going down to the first frame showing the next screen. */
async function tapOnce(browser: Browser, url: string, target: Target, timeoutMs: number, user?: string): Promise<number | null> {
  const context = user ? await signedInContext(browser, user) : await phoneContext(browser, { permissions: allowed });
  try {
    const page: Page = await context.newPage();
    await page.goto(target.page?.url ?? url);
    if (!user) await page.getByText(target.page?.shows ?? heading, { exact: true }).waitFor({ timeout: 20_000 });
    for (const step of target.before ?? []) await locate(page, step).tap({ timeout: 20_000 });
    // A person looks at the screen before tapping: let what it fetches while shown arrive.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    // Playwright puts its own script in the page on the first waitForFunction: 60 ms of evaluation at
    // 4× CPU that, done after the tap, landed inside the measured time whenever the screen was slower
    // than the first poll.
    await page.waitForFunction(() => true);
    await throttle(page, { cpu: 4 });
    // Plain source text: the TypeScript loader decorates named functions with a helper the page lacks.
    await page.evaluate(`(() => {
      const ready = ${JSON.stringify(target.ready)};
      const shown = () => 'placeholder' in ready
        ? Array.from(document.querySelectorAll('input, textarea'))
            .some((el) => el.placeholder === ready.placeholder && el.checkVisibility())
        : 'selector' in ready
          ? Array.from(document.querySelectorAll(ready.selector))
              .some((el) => el.checkVisibility() && el.textContent.trim() !== '')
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
      await locate(page, target.tap).tap({ timeout: user ? 20_000 : 5000 });
      await page.waitForFunction(() => (window as unknown as { __t1?: number }).__t1 !== undefined, undefined, {
        timeout: timeoutMs,
        polling: 50,
      });
    } catch {
      return null;
    }
    // Awaited here: the context closes in `finally`, and a reading still under way would go with it.
    return await page.evaluate(() => {
      const w = window as unknown as { __t0: number; __t1: number };
      return w.__t1 - w.__t0;
    });
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string, target: Target, user?: string, count = runs): Promise<TapReport | null> {
  const first = await tapOnce(browser, url, target, 5000, user);
  if (first === null) return null;
  const samplesMs = [first];
  while (samplesMs.length < count) {
    const ms = await tapOnce(browser, url, target, 10_000, user);
    if (ms === null) throw new Error(`${target.name}: the next screen did not appear on run ${samplesMs.length + 1}`);
    samplesMs.push(ms);
  }
  return { target: target.name, samplesMs, medianMs: median(samplesMs) };
}

const appSrc = fileURLToPath(new URL('../app/src/', import.meta.url));

const referenceTarget = (url: string): Target => ({
  name: 'reference: bare Vue page, tap mounts a small component',
  tap: '打开',
  ready: { text: '第 10 行' },
  page: { url, shows: '参考页' },
});

/** `onlyTaps`: measure only the screens whose name holds it (all when empty). */
export async function pagePush(browser: Browser, url: string, onlyTaps = ''): Promise<PagePushReport> {
  const refDir = await mkdtemp(join(tmpdir(), 'corvala-tap-reference-'));
  try {
    await buildBarePage('tap-reference', refDir);
    // Compressed like the app is; the page is a few KB either way and the tap loads nothing.
    const server = await serveStatic(refDir, { gzip: true });
    try {
      return await measureAll(browser, url, referenceTarget(`${server.url}/`), (t) => onlyTaps === '' || t.name.includes(onlyTaps));
    } finally {
      await server.close();
    }
  } finally {
    await rm(refDir, { recursive: true, force: true });
  }
}

async function measureAll(browser: Browser, url: string, reference: Target, chosen: (t: Target) => boolean): Promise<PagePushReport> {
  const referenceMs: number[] = [];
  const referenceRound = async () => {
    const r = await measure(browser, url, reference, undefined, referenceRuns);
    if (!r) throw new Error('the reference page did not show its next screen');
    referenceMs.push(...r.samplesMs);
  };
  const others: TapReport[] = [];
  const users = new Map<string, string>();
  let main: TapReport = { target: null, samplesMs: [], medianMs: null };
  for (const target of signedInTargets.filter(chosen)) {
    const missing = target.needs?.find((file) => !existsSync(join(appSrc, file)));
    if (missing) {
      others.push({ target: target.name, samplesMs: [], medianMs: null, skipped: `app/src/${missing} does not exist yet` });
      continue;
    }
    const phone = target.as as string;
    const t0 = Date.now();
    await referenceRound();
    try {
      const user = users.get(phone) ?? (await accountRecord(url, phone));
      users.set(phone, user);
      others.push((await measure(browser, url, target, user)) ?? { target: target.name, samplesMs: [], medianMs: null, skipped: 'the next screen did not appear' });
    } catch (err) {
      // One screen failing leaves the others measured.
      others.push({ target: target.name, samplesMs: [], medianMs: null, skipped: (err as Error).message.split('\n')[0] });
    }
    process.stdout.write(`    ${target.name}: ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
  }
  for (const target of targets.filter(chosen)) {
    await referenceRound();
    const report = await measure(browser, url, target);
    if (report) {
      main = report;
      break;
    }
  }
  await referenceRound();
  const referenceMedian = median(referenceMs);
  const rated = (t: TapReport): TapReport => ({ ...t, ratio: tapVerdict(t.medianMs, referenceMedian) });
  return { ...rated(main), reference: { samplesMs: referenceMs, medianMs: referenceMedian }, others: others.map(rated) };
}
