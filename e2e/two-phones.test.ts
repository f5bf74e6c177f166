// A whole hire across two phones: the employer hires the demo worker while the worker's home is
// open; the worker's phone hears of it live, confirms it, and the employer sees it under 进行中.
// Once with both phones on the run's service, once with each phone on its own instance of two that
// share one PostgreSQL database (the push then travels through the database).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  checkA11y,
  baseURL,
  demoPhones,
  hasPostgres,
  loginAs,
  noBrowser,
  onRoute,
  openApp,
  openEmployerOnSite,
  screenshot,
  startHire,
  texts,
  useBrowser,
  useServicesOnPostgres,
} from './helpers';

// The demo worker's street (解放路街道): both phones stand there, so the worker is the nearest
// carpenter on the employer's search, with a fresh position.
const street = { latitude: 36.666, longitude: 117.035 };
const site = { city: '山东省济南市历下区解放路', detail: 'e2e 两部手机工地', ...street };
const demoWorkerName = '张建国';

/** The screen on view. */
const visible = (page: Page) => page.locator('.shell-page:visible');

/** The journey, with the worker's phone on `workerURL` and the employer's on `employerURL`. */
async function hireAcrossTwoPhones(workerURL: string, employerURL: string, shots: string): Promise<void> {
  // ---- the worker's phone: logged in, on the home screen ----
  const worker = await openApp({ geolocation: street, baseURL: workerURL });
  await worker.page.getByText(texts.roleHeading, { exact: true }).waitFor();
  const streamOpened = worker.page.waitForRequest((r) => r.url().includes('/push/stream?'));
  await loginAs(worker.page, 'worker');
  await onRoute(worker.page, 'pages/labor-index/index');
  await streamOpened;
  const workerHome = worker.page.locator('.shell-page[data-route="pages/labor-index/index"]');
  await workerHome.getByRole('heading', { name: '用工确认消息' }).waitFor();
  await workerHome.locator('.h-loading').waitFor({ state: 'detached' });
  // A worker at rest is not offered to employers: take orders first.
  if (((await workerHome.locator('[data-status-button]').textContent()) ?? '').trim() === '休息中') {
    await workerHome.locator('[data-status-button]').tap();
    await workerHome.locator('[data-status-button]', { hasText: '接单中' }).waitFor();
  }
  // Marks this document: if the page reloaded, the mark would be gone.
  await worker.page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  const spoken: string[] = [];
  worker.page.on('request', (r) => {
    if (r.url().includes('/text2audio') && r.method() === 'POST') spoken.push(new URLSearchParams(r.postData() ?? '').get('tex') ?? '');
  });
  await screenshot(worker.page, `${shots}-worker-home`);
  await checkA11y(worker.page, `${shots}-worker-home`);

  // ---- the employer's phone: hires the demo worker ----
  const employer = await openEmployerOnSite(demoPhones.employer, site, employerURL);
  const ep = employer.page;
  await onRoute(ep, 'pages/boss-index/index');
  await ep.locator('.h-home__cell', { hasText: '个人工人' }).tap();
  await onRoute(ep, 'pages/worktype-category/index?type=1');
  await ep.locator('.worktype-category__trade', { hasText: /^木工$/ }).tap();
  await onRoute(ep, 'pages/labor-detail/index');
  const name = visible(ep).locator('.worker-card__name');
  for (let i = 0; i < 20 && ((await name.textContent()) ?? '').trim() !== demoWorkerName; i++) {
    const before = ((await name.textContent()) ?? '').trim();
    await ep.getByRole('button', { name: '下一位', exact: true }).tap();
    await expect.poll(async () => ((await name.textContent()) ?? '').trim(), { timeout: 10_000 }).not.toBe(before);
  }
  expect(((await name.textContent()) ?? '').trim()).toBe(demoWorkerName);

  // A worker is hired after a call: the member dials from the call dialog first.
  await ep.getByRole('button', { name: '电话联系', exact: true }).tap();
  const called = ep.waitForResponse((r) => new URL(r.url()).pathname === '/api/ygfindex/bo_tel');
  await ep.getByRole('dialog', { name: '是否拨打他的电话' }).getByRole('button', { name: '拨打', exact: true }).tap();
  expect((await (await called).json()).code).toBe(200);
  const form = await startHire(ep, demoWorkerName, '360');
  await ep.locator('.entry', { hasText: site.detail }).first().locator('.entry__place').tap();
  await onRoute(ep, 'pages/labor-hire/index');
  const hired = ep.waitForResponse((r) => new URL(r.url()).pathname === '/api/ygfindex/add_order');
  await form.getByRole('button', { name: '提交', exact: true }).tap();
  const hire = (await (await hired).json()) as { code: number; result: { id: number; order_no: string } };
  expect(hire.code).toBe(200);
  const orderNo = hire.result.order_no;
  await onRoute(ep, 'pages/hire-success/index');

  // ---- the worker's phone: the notification arrives live and is spoken ----
  await expect.poll(() => spoken.some((text) => text.includes('360')), { timeout: 15_000 }).toBe(true);
  expect(await worker.page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

  // The worker opens the waiting requests and confirms this one.
  await workerHome.locator('[data-row="requests"]').tap();
  await onRoute(worker.page, 'pages/labor-confirm/index');
  const card = visible(worker.page).locator('.order-card', { hasText: `订单号: ${orderNo}` });
  await card.waitFor();
  await screenshot(worker.page, `${shots}-worker-requests`);
  await checkA11y(worker.page, `${shots}-worker-requests`);
  const confirmed = worker.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/workorder/confirm_order');
  await card.getByRole('button', { name: '确认', exact: true }).tap();
  expect(((await (await confirmed).json()) as { code: number }).code).toBe(200);
  await worker.page.getByText('已接单').waitFor();
  await card.waitFor({ state: 'detached' });

  // ---- the employer's phone: the order is now under 进行中 ----
  await visible(ep).getByRole('button', { name: '返回首页' }).tap();
  await onRoute(ep, 'pages/boss-index/index');
  await visible(ep).locator('.h-tab-bar__item', { hasText: '订单' }).tap();
  await visible(ep).getByRole('tab', { name: '进行中' }).tap();
  const running = visible(ep).locator('.order-card', { hasText: `订单号: ${orderNo}` });
  await running.waitFor({ timeout: 10_000 });
  expect(await running.textContent()).toContain('进行中');
  await screenshot(ep, `${shots}-employer-running`);
  await checkA11y(ep, `${shots}-employer-running`);

  expect(worker.errors).toEqual([]);
  expect(employer.errors).toEqual([]);
}

describe.skipIf(noBrowser)('a hire across two phones', () => {
  useBrowser();

  it("the employer hires the demo worker, the worker's open home hears it live and confirms, the employer sees 进行中", async () => {
    await hireAcrossTwoPhones(baseURL, baseURL, 'two-phones');
  });
});

if (!noBrowser && !hasPostgres) console.warn('[e2e] two-phones journey on two instances skipped: PostgreSQL is not installed (Debian package postgresql)');

describe.skipIf(noBrowser || !hasPostgres)('a hire across two phones on two instances sharing one PostgreSQL database', () => {
  useBrowser();
  const services = useServicesOnPostgres();

  it('the worker on one instance hears live of the hire made on the other, confirms, and the employer sees 进行中', async () => {
    await hireAcrossTwoPhones(services.first, services.second, 'two-phones-pg');
  });
});
