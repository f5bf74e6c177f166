import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AxeResults, ImpactValue } from 'axe-core';
import { chromium as pw, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { freePort, startService, startServicesOnPostgres, type RunningService, type SharedDatabase } from './service';

export const chromiumPath = inject('chromium');
export const baseURL = inject('baseURL');
/** True when there is no browser: each journey file wraps itself in `describe.skipIf(noBrowser)`. */
export const noBrowser = !chromiumPath;
/** Whether `useServicesOnPostgres` can run (PostgreSQL installed; under CI=true the set-up insists on it). */
export const hasPostgres = inject('postgres');
const runTag = inject('runTag');

export const launchArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export type Role = 'worker' | 'employer' | 'lease' | 'partner';

/** Demo accounts of the seeded service. */
export const demoPhones: Record<Role, string> = {
  worker: '13800000001',
  employer: '13800000002',
  lease: '13800000003', // equipment station
  partner: '13800000005',
};

export const texts = {
  roleHeading: '请选择您要注册的身份',
  roleTiles: ['用工方', '工人', '租赁站', '城市合伙人'],
  toLogin: '已有账号? 立即登录',
  phonePlaceholder: '请输入手机号',
  codePlaceholder: '请输入验证码',
  sendCode: '发送验证码',
  login: '登录',
} as const;

let browser: Promise<Browser> | null = null;
const openContexts = new Set<BrowserContext>();

export function getBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium: the journey should have been skipped');
  browser ??= pw.launch({ executablePath: chromiumPath, headless: true, args: launchArgs });
  return browser;
}

/** Closes each test's contexts after it and the browser after the file. Call once at the top of a journey file. */
export function useBrowser(): void {
  afterEach(async () => {
    await Promise.all([...openContexts].map((c) => c.close().catch(() => undefined)));
    openContexts.clear();
  });
  afterAll(async () => {
    if (browser) await (await browser).close();
    browser = null;
  });
}

export interface OpenOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Stored as localStorage "userInfo" before the app's first script runs. */
  userInfo?: Record<string, unknown>;
  /** Go to baseURL at once (default true). */
  navigate?: boolean;
  /** Another service to open the app from (default: the run's service). */
  baseURL?: string;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors seen so far. */
  errors: Error[];
}

export async function openApp(opts: OpenOptions = {}): Promise<OpenedApp> {
  const b = await getBrowser();
  // Notifications are allowed, as by a user who said yes at the first start: a headless browser
  // refuses every prompt, and the app would then ask about it over the first screen of each journey.
  const context = await b.newContext({
    baseURL: opts.baseURL ?? baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: opts.geolocation ? ['notifications', 'geolocation'] : ['notifications'],
    ...(opts.geolocation ? { geolocation: opts.geolocation } : {}),
  });
  openContexts.add(context);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  if (opts.userInfo) await setStoredUser(page, opts.userInfo);
  if (opts.navigate ?? true) {
    await page.goto('/');
    await liveApp(page);
  }
  return { context, page, errors };
}

/**
 * Opens the app for `phone` logged in through the service, standing at `geolocation`, and waits for
 * `home`. Both permissions are allowed for the service's origin before the first start, so the
 * start-up question about notifications does not cover the screens.
 */
export async function openLoggedIn(
  phone: string,
  home: string,
  geolocation: { latitude: number; longitude: number },
): Promise<OpenedApp & { userInfo: Record<string, unknown> }> {
  const userInfo = await serviceLogin(phone);
  const opened = await openApp({ geolocation, userInfo, navigate: false });
  await opened.context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await opened.page.goto('/');
  await liveApp(opened.page);
  await onRoute(opened.page, home);
  return { ...opened, userInfo };
}

/** Where an employer stands, and the address they keep there. */
export interface Site {
  city: string;
  detail: string;
  latitude: number;
  longitude: number;
}

/**
 * Opens the app for an employer logged in through the service, standing at `site` with it stored
 * as their default address. The browser has no dialler: a tel: link the app follows is noted (read
 * it with `dialled`) instead of followed, as Chromium would leave the tap pending.
 */
export async function openEmployerOnSite(phone: string, site: Site, base = baseURL): Promise<OpenedApp & { userInfo: Record<string, unknown> }> {
  const userInfo = await serviceLogin(phone, base);
  const added = await servicePost(
    '/api/ygfindex/up_address',
    { member_id: String(userInfo.id), city: site.city, address_id: '', details_address: site.detail, is_default: '2', lat: String(site.latitude), lon: String(site.longitude) },
    String(userInfo.token),
    base,
  );
  expect(added.code).toBe(200);
  const opened = await openApp({ geolocation: { latitude: site.latitude, longitude: site.longitude }, userInfo, navigate: false, baseURL: base });
  await opened.page.addInitScript(() => {
    const follow = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
      if (this.protocol !== 'tel:') return follow.call(this);
      (window as unknown as { dialled?: string }).dialled = this.href;
    };
  });
  await opened.page.goto('/');
  await liveApp(opened.page);
  return { ...opened, userInfo };
}

/** The tel: link the app last followed on a page opened by `openEmployerOnSite`. */
export async function dialled(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { dialled?: string }).dialled);
}

/**
 * Waits until the role selection that the build writes into the page is gone: from then on every
 * screen on view is the live app's (a new device keeps the copy until the live one has rendered).
 */
export async function liveApp(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('first-screen'), undefined, { timeout: 15_000 });
}

/**
 * Stores a user record before the app runs. Written once per tab, so a later logout in the
 * same test is not undone by a reload.
 */
export async function setStoredUser(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.context().addInitScript((json: string) => {
    if (sessionStorage.getItem('e2e:userInfo-seeded')) return;
    sessionStorage.setItem('e2e:userInfo-seeded', '1');
    localStorage.setItem('userInfo', json);
  }, JSON.stringify(record));
}

async function devJson(path: string, init?: RequestInit, base = baseURL): Promise<{ status: number; body: unknown }> {
  const res = await fetch(new URL(path, base), { ...init, signal: AbortSignal.timeout(5000) });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // keep the text
  }
  return { status: res.status, body };
}

/** The newest live SMS code for `phone`; retries briefly because sending is asynchronous. */
export async function readSmsCode(phone: string, timeoutMs = 5000, base = baseURL): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    const { status, body } = await devJson(`/dev/sms-code?phone=${encodeURIComponent(phone)}`, undefined, base);
    const code = (body as { code?: unknown } | null)?.code;
    if (status === 200 && typeof code === 'string') return code;
    last = `${status} ${JSON.stringify(body)}`;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no SMS code for ${phone} (last answer: ${last})`);
}

export interface PushPayload {
  orderId: number;
  status: number;
  title: string;
}

/** Delivers a notification through the service's push stream; resolves to how many streams got it. */
export async function sendPush(alias: string, payload: PushPayload): Promise<number> {
  const { status, body } = await devJson('/dev/push', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, ...payload }),
  });
  const delivered = (body as { delivered?: unknown } | null)?.delivered;
  if (status !== 200 || typeof delivered !== 'number') {
    throw new Error(`POST /dev/push answered ${status} ${JSON.stringify(body)}`);
  }
  return delivered;
}

/** Logs in with a demo account through the login screen, starting from role selection. */
export async function loginAs(page: Page, role: Role): Promise<void> {
  await loginWithPhone(page, demoPhones[role]);
}

/** Logs `phone` in through the login screen, starting from role selection. */
export async function loginWithPhone(page: Page, phone: string): Promise<void> {
  await page.getByText(texts.toLogin, { exact: true }).click();
  await page.getByPlaceholder(texts.phonePlaceholder).fill(phone);
  await page.getByText(texts.sendCode, { exact: true }).click();
  // The code is read from the service that served this page.
  const code = await readSmsCode(phone, 5000, new URL(page.url()).origin);
  await page.getByPlaceholder(texts.codePlaceholder).fill(code);
  await page.getByRole('button', { name: texts.login, exact: true }).click();
}

/** The shell's page on view (the pages below it stay in the document, hidden). */
export const shown = (page: Page) => page.locator('.shell-page:visible');
/** A toast reading `text`. */
export const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });
/** Taps the nav bar's 返回 on the page on view. */
export const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').tap();

/** Waits until the shell shows `route` (`pages/x/index`, a query may follow) on top. */
export async function onRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 10_000 });
}

/** The worker's balance screen from its mine tab; returns the balance in fen once it has loaded. */
export async function openBalance(page: Page): Promise<number> {
  await shown(page).locator('.h-tab-bar__item', { hasText: '我的' }).tap();
  await shown(page).locator('[data-menu="我的余额"]').tap();
  await onRoute(page, 'pages/balance/index');
  const money = shown(page).locator('[data-money]');
  await expect.poll(async () => (await money.textContent())?.includes('.')).toBe(true);
  return Math.round(Number(((await money.textContent()) ?? '').trim()) * 100);
}

/** From the employer's home: the 我的 tab (checked as `mineLabel`), then its 我的收藏. */
export async function openFavourites(page: Page, mineLabel: string): Promise<void> {
  await shown(page).locator('.h-tab-bar__item', { hasText: '我的' }).tap();
  await shown(page).locator('.h-shortcuts').waitFor();
  await checkA11y(page, mineLabel);
  await shown(page).getByText('我的收藏', { exact: true }).tap();
  await onRoute(page, 'pages/favorite/index');
}

/**
 * From a worker's profile: 雇佣 opens the form naming `worker`, `price` goes in, and the site row
 * opens the address list. Returns the form.
 */
export async function startHire(page: Page, worker: string, price: string): Promise<Locator> {
  await shown(page).getByRole('button', { name: '雇佣', exact: true }).tap();
  await onRoute(page, 'pages/labor-hire/index');
  const form = shown(page).locator('.labor-hire');
  await expect.poll(async () => (await form.textContent()) ?? '').toContain(worker);
  await form.locator('.row__input').fill(price);
  await form.locator('.site__value').tap();
  await onRoute(page, 'pages/labor-address/index');
  return form;
}

/** Screenshot and axe once no toast is up, so colours are judged at rest. */
export async function look(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => undefined);
  await screenshot(page, name);
  await checkA11y(page, name);
}

const here = fileURLToPath(new URL('.', import.meta.url));
const artifactsDir = join(here, 'artifacts');

/** Whether the app has a screen for `pages/<name>/index` (routes without one answer with a toast). */
export function hasScreen(name: string): boolean {
  return existsSync(join(here, '..', 'app', 'src', 'pages', name, 'index.vue'));
}

/** How many pages the shell's stack holds, as it records it in the history entry. */
export async function stackDepth(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (history.state as { corvala?: number } | null)?.corvala);
}

/** The route the shell shows on top, as it writes it into location.hash: `pages/x/index?query`. */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash);
  return decodeURIComponent(hash.replace(/^#\/?/, ''));
}

/** Saves a screenshot under e2e/artifacts/ (git-ignored) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

/** Sends one operation to the service as the app does (form body, client token, the session as Bearer when given). */
export async function servicePost(
  path: string,
  fields: Record<string, string>,
  session?: string,
  base = baseURL,
): Promise<{ code: number; msg: string; result: unknown }> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token: '0'.repeat(32),
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(5000),
  });
  return (await res.json()) as { code: number; msg: string; result: unknown };
}

/** Logs `phone` in through the service (getCode, the dev code, userLogin) and returns the user record it issues. */
export async function serviceLogin(phone: string, base = baseURL): Promise<Record<string, unknown>> {
  const post = (path: string, fields: Record<string, string>) => servicePost(path, fields, undefined, base);
  const sent = await post('/api/login/message', { phone });
  if (Number(sent.code) !== 200) throw new Error(`getCode for ${phone}: ${JSON.stringify(sent)}`);
  const login = await post('/api/login/sign_in', { phone, code: await readSmsCode(phone, 5000, base) });
  if (Number(login.code) !== 200 || typeof login.result !== 'object' || login.result === null) {
    throw new Error(`userLogin for ${phone}: ${JSON.stringify(login)}`);
  }
  return login.result as Record<string, unknown>;
}

/**
 * A fresh service for the journeys of the describe block it is called in (what they change would
 * change what other journeys find): started before them, stopped after them. Read the address inside a test.
 */
export function useOwnService(): () => string {
  let service: RunningService | null = null;
  beforeAll(async () => {
    service = await startService();
  }, 60_000);
  afterAll(async () => {
    await service?.stop();
    service = null;
  });
  return () => {
    if (!service) throw new Error('the service of this journey has not started');
    return service.baseURL;
  };
}

export interface RestartableService {
  /** Its address, the same across restarts. */
  base(): string;
  stop(): Promise<void>;
  /** Starts it again on the same address and data. */
  start(): Promise<void>;
}

/**
 * A service of the describe block's own that its journeys stop and start again under an open page:
 * started before them on a free port with its data in a temporary folder (named after `tag`), stopped
 * and the folder removed after them. A journey that failed with it stopped does not take the next
 * one down with it: each journey finds it started.
 */
export function useRestartableService(tag: string): RestartableService {
  let dataDir = '';
  let port = 0;
  let service: RunningService | null = null;
  const stop = async () => {
    await service?.stop();
    service = null;
  };
  const start = async () => {
    service = await startService({ port, dataDir });
  };
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), `corvala-e2e-${tag}-`));
    port = await freePort();
    await start();
  });
  beforeEach(async () => {
    if (!service) await start();
  });
  afterAll(async () => {
    await stop();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { base: () => `http://127.0.0.1:${port}`, stop, start };
}

/**
 * Two more service instances on one fresh PostgreSQL database (a throwaway cluster), for the journeys of
 * the describe block it is called in: started before them, stopped with the cluster after them. Read
 * `first`/`second` inside a test.
 */
export function useServicesOnPostgres(): { readonly first: string; readonly second: string } {
  let shared: SharedDatabase | null = null;
  beforeAll(async () => {
    shared = await startServicesOnPostgres(runTag);
  });
  afterAll(async () => {
    await shared?.stop();
    shared = null;
  });
  const started = (): SharedDatabase => {
    if (!shared) throw new Error('the services on PostgreSQL have not started');
    return shared;
  };
  return {
    get first() {
      return started().first.baseURL;
    },
    get second() {
      return started().second.baseURL;
    },
  };
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAILING: ImpactValue[] = ['serious', 'critical'];

export interface A11yFinding {
  rule: string;
  impact: ImpactValue | null | undefined;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core over the screen on view and fails on any serious or critical violation. The one
 * exception is the navigation bar's title while the bar wears its route's fixed colours (white on
 * the brand blue, 2.4:1): its `color-contrast` only; everything else on the bar is checked.
 * Call it once the screen has settled (no loading layer, no toast in flight). Returns the milder
 * findings, which do not fail the journey.
 */
export async function checkA11y(page: Page, label: string): Promise<A11yFinding[]> {
  // Colours are judged at rest: a toast or a dialog half faded in reads lighter than it is.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    const onBrandBar = (el: Element) => {
      const bar = el.closest('.nav-bar');
      if (!bar || !el.matches('.nav-bar__title')) return false;
      const style = getComputedStyle(bar);
      return style.backgroundColor === 'rgb(65, 178, 241)' && style.color === 'rgb(255, 255, 255)';
    };
    return results.violations
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .filter((n) => !(v.id === 'color-contrast' && n.element && onBrandBar(n.element)))
          .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ').slice(0, 300) ?? ''}`),
      }))
      .filter((v) => v.nodes.length > 0);
  });
  const failing = findings.filter((f) => f.impact && FAILING.includes(f.impact));
  if (failing.length) {
    const text = failing.map((f) => `[${f.impact}] ${f.rule} (${f.help})\n    ${f.nodes.join('\n    ')}`).join('\n  ');
    throw new Error(`accessibility of "${label}":\n  ${text}`);
  }
  await checkTapTargets(page, label);
  await checkHeadings(page, label);
  return findings.filter((f) => !failing.includes(f));
}

/**
 * Fails unless the page on view has one `h1` (its title in the nav bar) and its headings step
 * down one level at a time, as a screen reader's heading list expects. Hidden pages below the top
 * one, and dialogs (named by their own label), are left out.
 */
export async function checkHeadings(page: Page, label: string): Promise<void> {
  const problems = await page.evaluate(() => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert], [aria-hidden="true"], [role="dialog"], [role="alertdialog"]');
    };
    const headings = Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6')).filter(shown);
    const out: string[] = [];
    const ones = headings.filter((h) => h.tagName === 'H1');
    if (ones.length !== 1) out.push(`${ones.length} h1: ${ones.map((h) => `"${(h as HTMLElement).innerText.trim()}"`).join(', ')}`);
    let level = 0;
    for (const h of headings) {
      const next = Number(h.tagName[1]);
      if (next > level + 1) out.push(`h${next} "${(h as HTMLElement).innerText.trim().slice(0, 20)}" follows h${level}`);
      level = next;
    }
    return out;
  });
  if (problems.length) throw new Error(`headings of "${label}":\n  ${problems.join('\n  ')}`);
}

/** The finger's size: every control's touch area is at least this square. */
export const TAP_TARGET_PX = 44;

/**
 * Fails when a control on view can be tapped on less than 44×44 px. Measured as a finger meets it:
 * points across a 44 px disc on the control's centre must all land on the control (a `::before`
 * that grows the hit area counts; a text field counts its whole row, which focuses it). A control
 * whose centre lies under something else (a dialog's overlay) cannot be tapped now and is skipped.
 * `checkA11y` runs it on every screen it checks.
 */
export async function checkTapTargets(page: Page, label: string): Promise<void> {
  const small = await page.evaluate((size) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"]';
    // The finger as a disc 44 px across: its centre and eight points on its rim (a rounded corner
    // of the control's card does not count against it).
    const r = size / 2 - 1;
    const points = [[0, 0], ...Array.from({ length: 8 }, (_, i) => [Math.round(r * Math.cos((i * Math.PI) / 4)), Math.round(r * Math.sin((i * Math.PI) / 4))])];
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.getAttribute('placeholder') ?? '').trim().replace(/\s+/g, ' ');
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${text.slice(0, 30)}"`;
    };
    // What a tap on `hit` reaches: the control itself, or for a text field the row that focuses it.
    const reaches = (control: Element, hit: Element | null) => {
      if (!hit) return false;
      if (control.contains(hit)) return true;
      if (control.matches('input, textarea, select')) {
        const row = control.closest('.van-field, .van-cell, label');
        if (row?.contains(hit)) return true;
        const id = control.id;
        const label = id ? hit.closest(`label[for="${CSS.escape(id)}"]`) : null;
        return label !== null;
      }
      return false;
    };
    // Something fixed over the page (a toast, the tab bar) covers what lies under it for now; a
    // point that lands there says nothing about the control.
    const fixedOver = (control: Element, hit: Element) => {
      for (let e: Element | null = hit; e; e = e.parentElement) {
        if (e.contains(control)) return false;
        const position = getComputedStyle(e).position;
        if (position === 'fixed' || position === 'sticky') return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll(CONTROLS))) {
      if (el.closest('[inert], [aria-hidden="true"]') || (el as HTMLButtonElement).disabled) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      if (!reaches(el, document.elementFromPoint(cx, cy))) continue;
      const missed = points.some(([dx, dy]) => {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return !reaches(el, hit) && !(hit && fixedOver(el, hit));
      });
      if (missed) found.push(`${name(el)} (${Math.round(box.width)}×${Math.round(box.height)})`);
    }
    return found;
  }, TAP_TARGET_PX);
  if (small.length) throw new Error(`tap targets under ${TAP_TARGET_PX}×${TAP_TARGET_PX} px on "${label}":\n  ${small.join('\n  ')}`);
}
