/*
 * Takes one employer without a membership from the favourites to a sent hire, in a single test
 * whose steps build on each other. The worker's name read from the favourites entry is compared on
 * the profile and handed to `startHire`; the number read in the call dialog is compared with the
 * one dialled. The order matters: hiring is tried before the call and held back with a notice,
 * then done after it, when the service has to accept the order. Page errors gathered on the way
 * are checked last, so one at any step fails the test.
 */
import { describe, expect, it } from 'vitest';
import { checkA11y, currentRoute, dialled, noBrowser, onRoute, openEmployerOnSite, openFavourites, screenshot, shown, startHire, useBrowser } from './helpers';

// The employer stands at 泉城广场, inside the demo city.
const site = { city: '山东省济南市历下区泉城路', detail: 'e2e 孙经理工地', latitude: 36.661, longitude: 117.0205 };
/** The demo employer without a membership, who has collected a worker. */
const sun = '13800000006';

describe.skipIf(noBrowser)('a collected worker, without a membership', () => {
  useBrowser();

  it('我的收藏 → the profile → 电话联系 shows the number → 拨打 → 雇佣 → 等待确认', async () => {
    const { page, errors } = await openEmployerOnSite(sun, site);
    await onRoute(page, 'pages/boss-index/index');

    // 我的 → 我的收藏 → the collected worker's profile.
    await openFavourites(page, 'collected-wode');
    const entry = shown(page).locator('[data-entry]').first();
    await entry.waitFor();
    await checkA11y(page, 'collected-favourites');
    const worker = ((await entry.locator('.entry__name').textContent()) ?? '').trim();
    await entry.locator('.entry__open').tap();
    await onRoute(page, 'pages/favorite-detail/index');
    await expect.poll(() => shown(page).locator('.worker-card__name').textContent()).toBe(worker);
    await checkA11y(page, 'collected-profile');

    // Hiring waits for a call made here.
    await shown(page).getByRole('button', { name: '雇佣', exact: true }).tap();
    await page.getByText('请先联系他').waitFor();
    // Nothing is tapped between the two waits, so the notice has to leave by itself.
    await page.getByText('请先联系他').waitFor({ state: 'hidden' });

    // 电话联系 asks no membership: the dialog shows the full number, 拨打 dials it.
    const revealed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ygfindex/collect_tel');
    // The wait for the reply is set up before this tap; started after it, it could miss a fast
    // answer.
    await shown(page).getByRole('button', { name: '电话联系', exact: true }).tap();
    expect((await (await revealed).json()).code).toBe(200);
    const dialog = page.getByRole('dialog', { name: '是否拨打他的电话' });
    await dialog.waitFor();
    const number = ((await dialog.locator('.call-dialog__phone').textContent()) ?? '').trim();
    // Eleven digits: 1, then 3 to 9, then nine more. A masked text such as 138****0006 does not
    // fit, so a match means the number is shown in full.
    expect(number).toMatch(/^1[3-9]\d{9}$/);
    await screenshot(page, 'collected-call-dialog');
    await checkA11y(page, 'collected-call-dialog');
    await dialog.getByRole('button', { name: '拨打', exact: true }).tap();
    expect(await dialled(page)).toBe(`tel:${number}`);

    // 雇佣 → the form → 提交: the service lets the hire through on the call recorded.
    const form = await startHire(page, worker, '320');
    // The entry is recognised by the detail text that `openEmployerOnSite` was given at the start.
    await page.locator('.entry', { hasText: site.detail }).waitFor();
    await checkA11y(page, 'collected-addresses');
    await page.locator('.entry', { hasText: site.detail }).locator('.entry__place').tap();
    await onRoute(page, 'pages/labor-hire/index');
    await checkA11y(page, 'collected-hire-form');
    const hired = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ygfindex/add_order');
    await form.getByRole('button', { name: '提交', exact: true }).tap();
    expect((await (await hired).json()).code).toBe(200);
    await onRoute(page, 'pages/hire-success/index?orderId=');
    await page.getByText('请等待对方确认').waitFor();
    await checkA11y(page, 'collected-hire-success');
    // The second piece of the route after splitting at "?" holds the new order's id. Without an
    // `orderId`, `Number(null)` is 0, and a text that is no number gives NaN; neither is greater
    // than 0.
    expect(Number(new URLSearchParams((await currentRoute(page)).split('?')[1]).get('orderId'))).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
