import { describe, expect, it } from 'vitest';
import { checkA11y, liveApp, noBrowser, onRoute, openApp, openFavourites, screenshot, serviceLogin, servicePost, shown, useBrowser } from './helpers';

// 泉城广场, inside the demo city.
const jinan = { latitude: 36.661, longitude: 117.0205 };
/** A demo employer no other journey uses: 钱女士. */
const qian = '13905313001';

/** The person fills the worker form (the switch's last step), which puts them on the worker side. */
async function goToWorkerSide(record: Record<string, unknown>): Promise<void> {
  const [top] = (await servicePost('/api/ygfindex/work_type', { pid: '0' })).result as { id: number }[];
  const [trade] = (await servicePost('/api/ygfindex/work_type', { pid: String(top.id) })).result as { id: number; name: string; pid: number }[];
  const filled = await servicePost(
    '/api/worknews/user_edit',
    {
      work_id: String(record.id),
      age: '38',
      working_age: '9',
      nation: '汉',
      address: '山东省济南市历下区泉城路',
      address_detail: '',
      certificate: '',
      intro: '也接零活。',
      work_class: JSON.stringify([trade]),
      city: '济南市',
      lat: String(jinan.latitude),
      lon: String(jinan.longitude),
    },
    String(record.token),
  );
  expect(filled.code).toBe(200);
}

describe.skipIf(noBrowser)('a person with two sides', () => {
  useBrowser();

  it('switched to the worker side, the app restarted on the stored employer record still works as the employer', async () => {
    const record = await serviceLogin(qian);
    expect(record.end_type).toBe(2);
    // The app keeps the record of its login (end_type 2) while the person switches.
    await goToWorkerSide(record);
    const { page, errors } = await openApp({ geolocation: jinan, userInfo: record, navigate: false });
    await page.goto('/');
    await liveApp(page);
    await onRoute(page, 'pages/boss-index/index');
    await page.locator('.h-home__cell').first().waitFor();
    await checkA11y(page, 'two-sides-home');

    // The employer's operations answer: browse a trade and collect a worker (refused 403 before).
    await page.locator('.h-home__cell', { hasText: '个人工人' }).tap();
    await onRoute(page, 'pages/worktype-category/index');
    await shown(page).locator('.worktype-category__trade').first().waitFor();
    await checkA11y(page, 'two-sides-trades');
    await shown(page).locator('.worktype-category__trade', { hasText: /^瓦工$/ }).tap();
    await onRoute(page, 'pages/labor-detail/index');
    const name = shown(page).locator('.worker-card__name');
    await name.waitFor();
    const worker = ((await name.textContent()) ?? '').trim();
    const collect = shown(page).locator('.hire-bar__collect');
    const collected = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ygfindex/follow');
    await collect.tap();
    expect((await (await collected).json()).code).toBe(200);
    await page.getByText('收藏成功').waitFor();
    await checkA11y(page, 'two-sides-browse');

    // Restart: the stored record opens the employer's home again, and its screens load.
    await page.reload();
    await liveApp(page);
    await onRoute(page, 'pages/boss-index/index');
    await openFavourites(page, 'two-sides-wode');
    const entry = shown(page).locator('[data-entry]', { hasText: worker });
    await entry.waitFor();
    await screenshot(page, 'two-sides-favourites');
    await checkA11y(page, 'two-sides-favourites');
    const removed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ygfnews/follow_del');
    await entry.getByRole('button', { name: '取消收藏' }).tap();
    expect((await (await removed).json()).code).toBe(200);
    await entry.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);

    // The service still has the person on the worker side (pushes and browsing read it).
    const again = await serviceLogin(qian);
    expect(again.end_type).toBe(1);
    await servicePost('/api/ygfnews/witch', { member_id: String(again.id), type: '2' }, String(again.token));
  });
});
