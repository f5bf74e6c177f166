/*
 * Follows an employer who already has an account: `serviceLogin` supplies the `userInfo` that
 * `openApp` starts with, so no journey passes through the login screen. What varies is the
 * position, which is inside the demo city, outside the gazetteer, or not given at all. The address
 * text on the home screen and the `address` entry in localStorage are checked together, as both
 * should be filled or both stay empty. The long first journey carries one place text from the map
 * through the form and the list back to the home.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, currentRoute, demoPhones, noBrowser, openApp, screenshot, serviceLogin, useBrowser } from './helpers';

// 泉城广场, inside the demo city.
const jinan = { latitude: 36.661, longitude: 117.0205 };
const homeHead = '/api/ygfindex/head';

/**
 * The element may exist before its text does, so this waits for non-empty text; a missing element
 * counts as empty. It therefore suits only journeys where a position gets named, and times out
 * after 15 seconds otherwise.
 */
async function addressShown(page: Page): Promise<string> {
  const text = page.locator('.h-home__address-text');
  await page.waitForFunction(() => (document.querySelector('.h-home__address-text')?.textContent ?? '') !== '', undefined, { timeout: 15_000 });
  return (await text.textContent()) ?? '';
}

/** A real touch drag down from the top of the visible page, as a finger would pull it. */
async function pullDown(page: Page): Promise<void> {
  // Raw touch events go through the DevTools protocol, which Playwright offers only for Chromium.
  // The finger starts at y 140 and makes twelve moves of 20 px, ending at 380; many small moves
  // read as a drag where a single jump might not.
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  let y = 140;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    y += 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // An empty `touchPoints` list means that the last finger has lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.skipIf(noBrowser)('employer home', () => {
  useBrowser();

  it('shows the position, adds an address on the map, chooses it, and reloads the figures on a pull-down', async () => {
    const userInfo = await serviceLogin(demoPhones.employer);
    const { page, errors } = await openApp({ geolocation: jinan, userInfo });
    const heads: number[] = [];
    // Attached after `openApp` returns, so requests made earlier may be missing. The list is good
    // for comparing before and after an action, not for a total.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === homeHead) heads.push(Date.now());
    });

    // The address comes from the position, and is stored for the searches.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/boss-index/index'));
    const fromPosition = await addressShown(page);
    expect(fromPosition).toMatch(/^山东省济南市/);
    await page.getByText(/^在线会员\(\d+\)$/).waitFor();
    await page.locator('.h-home__cell').first().waitFor();
    // The fallback is the text 'null', so a missing entry parses to null and fails the match below
    // instead of throwing here.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? 'null'));
    expect(stored).toMatchObject({ detail: fromPosition, city: '济南市' });
    // Four digits means a difference below 0.00005 degrees, which leaves room for rounding on the
    // way.
    expect(stored.latitude).toBeCloseTo(jinan.latitude, 4);
    await page.waitForTimeout(400); // let the carousel images settle for the picture
    await screenshot(page, 'employer-home');
    await checkA11y(page, 'employer-home');

    // Address list → form → map: move the map, then confirm the centre.
    await page.locator('.h-home__address').tap();
    await page.getByText('添加地址', { exact: true }).tap();
    await page.getByText('点击选择', { exact: true }).tap();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/map2/index'));
    await page.locator('.map2 .map-view').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'employer-map-picker');
    await checkA11y(page, 'employer-map-picker');
    // `boundingBox` gives null for an element that is not visible; the wait for the map view above
    // is what makes the `!` hold.
    const box = (await page.locator('.map2').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Ten steps, finishing 120 px left of and 80 px above the centre, so that the map receives a
    // drag and not a click.
    for (let i = 1; i <= 10; i++) await page.mouse.move(cx - i * 12, cy - i * 8);
    await page.mouse.up();
    await page.getByText('选择地点 点击此处', { exact: true }).tap();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/add-address/index'));
    // Kept as the expected value for the list entry, the home screen and the stored address
    // further down.
    const place = (await page.locator('.row--place .row__value').textContent()) ?? '';
    expect(place).toMatch(/^山东省济南市/);
    await page.locator('textarea').fill('e2e 北门岗亭');
    await screenshot(page, 'employer-address-form');
    await checkA11y(page, 'employer-address-form');
    await page.getByText('保存地址', { exact: true }).tap();
    await page.getByText('保存成功').waitFor();

    // Back on the list, which reloaded with the new entry; choose it.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/labor-address/index'), undefined, { timeout: 5000 });
    const added = page.locator('.entry', { hasText: 'e2e 北门岗亭' });
    await added.waitFor();
    await screenshot(page, 'employer-address-list');
    await checkA11y(page, 'employer-address-list');
    expect(await added.locator('.entry__city').textContent()).toBe(place);
    await added.locator('.entry__place').tap();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/boss-index/index'));
    // Polled because the route changes before the home screen necessarily shows the new address; a
    // single read could still find the old one.
    await expect.poll(() => page.locator('.h-home__address-text').textContent()).toBe(place);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? 'null'))).toMatchObject({ detail: place, city: '济南市' });
    expect(await currentRoute(page)).toBe('pages/boss-index/index');

    // A pull-down asks for the figures again, 1000 ms and the 300 ms throttle later.
    const before = heads.length;
    await pullDown(page);
    // Compared with the count just before the pull, so the figures loaded earlier do not matter.
    await expect.poll(() => heads.length, { timeout: 5000 }).toBe(before + 1);
    await page.waitForTimeout(800);
    // The second look, 800 ms later, catches a duplicate request that the poll would miss by
    // stopping at the first match.
    expect(heads.length).toBe(before + 1);
    expect(errors).toEqual([]);
  });

  it('stores nothing for a position outside the gazetteer and stays usable', async () => {
    const userInfo = await serviceLogin(demoPhones.employer);
    const { page, errors } = await openApp({ geolocation: { latitude: 35.68, longitude: 139.69 }, userInfo });
    await page.getByText(/^在线会员\(\d+\)$/).waitFor({ timeout: 15_000 });
    // Long enough for the position and its refused naming to have come back.
    await page.waitForTimeout(1500);
    expect(await page.locator('.h-home__address-text').textContent()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('address'))).toBeNull();
    // The position was granted here and only its naming failed, so the dialog about switching on
    // location has no place.
    expect(await page.locator('.location-dialog').isVisible()).toBe(false);
    await page.locator('.h-home__address').tap();
    await page.getByText('添加地址', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('a banner opens its detail as rich text', async () => {
    const userInfo = await serviceLogin(demoPhones.employer);
    const { page, errors } = await openApp({ geolocation: jinan, userInfo });
    await page.locator('.h-home__slide').first().waitFor({ timeout: 15_000 });
    await page.locator('.h-home__slide').first().tap();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/banner-detail/index?bannerId='));
    await page.locator('.safe-html').waitFor();
    expect(((await page.locator('.safe-html').textContent()) ?? '').trim()).not.toBe('');
    // The detail is rendered as HTML, so this checks that no script element comes through with it.
    expect(await page.locator('.safe-html script').count()).toBe(0);
    await screenshot(page, 'employer-banner-detail');
    await checkA11y(page, 'employer-banner-detail');
    expect(errors).toEqual([]);
  });

  it('keeps working, storing nothing, when the position is refused', async () => {
    const userInfo = await serviceLogin(demoPhones.employer);
    // Without `geolocation` the app gets no position, which is what brings up the location dialog.
    const { page, errors } = await openApp({ userInfo });
    await page.getByText('将为你进行定位 可在设置中开启或关闭定位').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'employer-home-location-dialog');
    await checkA11y(page, 'employer-home-location-dialog');
    await page.getByText('暂不开启', { exact: true }).tap();
    await page.getByText(/^在线会员\(\d+\)$/).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('address'))).toBeNull();
    expect(errors).toEqual([]);
  });
});
