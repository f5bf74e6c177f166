/*
 * Drives one long journey in a real browser through three accounts: an equipment station edits its
 * profile and products, a vehicle station is refused a new product, and an employer browses,
 * collects and opens stations. The sections depend on their order: the name the station saves is
 * the text the employer later looks for, and the view count read at the start is compared with the
 * one shown at the end. Each account has its own app context, closed before the next one opens, so
 * no session reaches the following part.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, baseURL, demoPhones, loginAs, look, noBrowser, onRoute, openApp, openLoggedIn, serviceLogin, servicePost, shown, toast, useBrowser } from './helpers';

// 泉城广场, a few km from the demo stations.
const jinan = { latitude: 36.661, longitude: 117.0205 };
const vehicleStation = '13800000004';

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Sixteen random bytes follow the image data, so pictures built from the one base image still
 * differ in content.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.concat([PNG_1PX, randomBytes(16)]) });

async function upload(page: Page, which: string, files: ReturnType<typeof picture>[]) {
  // The wait starts before the tap, because the chooser event fires during the tap and a listener
  // added afterwards could miss it.
  const chooser = page.waitForEvent('filechooser');
  await shown(page).locator(`[data-pictures="${which}"] [data-add-tile]`).tap();
  await (await chooser).setFiles(files);
  // The count includes tiles that were there before, so it proves this upload only when the block
  // starts empty. With the two detail pictures it must reach 2.
  await expect.poll(() => shown(page).locator(`[data-pictures="${which}"] [data-tile]`).count()).toBeGreaterThanOrEqual(files.length);
}

/**
 * Asks the service directly, without the app: the login supplies both the id and the token, so the
 * station reads its own record. If the reply held no views, the result would be NaN, and the
 * comparison at the end of the journey would fail.
 */
async function stationViews(phone: string): Promise<number> {
  const user = await serviceLogin(phone);
  const r = await servicePost('/api/lease/news', { lease_id: String(user.id) }, String(user.token));
  return Number((r.result as { views: number }).views);
}

describe.skipIf(noBrowser)('lease stations', () => {
  useBrowser();

  it("a station keeps its profile and products; an employer finds it, its tools and products, and collects it", async () => {
    // Read before the app opens, so the employer's visits fall between this reading and the last
    // one.
    const viewsBefore = await stationViews(demoPhones.lease);
    const station = await openApp({ geolocation: jinan });
    const page = station.page;
    await station.context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });

    // The equipment station logs in and lands on its home.
    await loginAs(page, 'lease');
    await onRoute(page, 'pages/lease-index/index');
    // A locator looks its element up again at each use, so this one still works after the profile
    // screen has been opened and left.
    const name = shown(page).locator('[data-field="nickname"]');
    await expect.poll(() => name.textContent()).toBe('泉城建机租赁站');
    await look(page, 'lease-index');

    // Its profile: a new name shows on the home without a pull-down.
    await shown(page).getByText('基本资料', { exact: true }).tap();
    await onRoute(page, 'pages/lease-detail/index');
    const nickname = shown(page).locator('[data-field="nickname"]');
    // Typing waits until the form holds the stored name; a value that loaded after the fill could
    // overwrite the new one.
    await expect.poll(() => nickname.inputValue()).toBe('泉城建机租赁站');
    await look(page, 'lease-detail');
    await nickname.fill('泉城建机租赁中心');
    await shown(page).getByRole('button', { name: '保存', exact: true }).tap();
    await toast(page, '保存成功').waitFor();
    await onRoute(page, 'pages/lease-index/index');
    await expect.poll(() => name.textContent()).toBe('泉城建机租赁中心');

    // A product with a category, a main picture and two detail pictures.
    await shown(page).getByText('产品列表', { exact: true }).tap();
    await onRoute(page, 'pages/lease-product/index');
    await shown(page).locator('[data-product]').first().waitFor();
    await look(page, 'lease-product');
    await shown(page).getByRole('button', { name: '添加产品', exact: true }).tap();
    await onRoute(page, 'pages/lease-add-product/index');
    await shown(page).locator('[data-field="category"]').tap();
    await onRoute(page, 'pages/product-category/index');
    await shown(page).locator('[data-category]').first().waitFor();
    await look(page, 'product-category');
    await shown(page).locator('[data-category]', { hasText: '起重设备' }).tap();
    await onRoute(page, 'pages/lease-add-product/index');
    // The category is picked on another screen and has to come back with the return to the form,
    // so the field is polled before the rest is filled in.
    await expect.poll(() => shown(page).locator('[data-field="category"]').textContent()).toContain('起重设备');
    await shown(page).locator('[data-field="product_name"]').fill('履带起重机');
    await shown(page).locator('[data-field="product_center"]').fill('50吨履带吊，含司机。');
    await upload(page, 'main', [picture('main.png')]);
    await upload(page, 'details', [picture('d1.png'), picture('d2.png')]);
    await look(page, 'lease-add-product');
    await shown(page).getByRole('button', { name: '保存', exact: true }).tap();
    await toast(page, '保存成功').waitFor();
    await onRoute(page, 'pages/lease-product/index');
    const added = shown(page).locator('[data-product]', { hasText: '履带起重机' });
    await added.waitFor();

    // Its detail, then an edit of its name.
    await added.locator('.h-product-card__open').tap();
    await onRoute(page, 'pages/product-detail/index');
    // Two, one for each file given to the details block; the main picture is not among them.
    await expect.poll(() => shown(page).locator('[data-detail]').count()).toBe(2);
    await look(page, 'product-detail');
    await shown(page).locator('[data-edit]').tap();
    await onRoute(page, 'pages/lease-add-product/index');
    const productName = shown(page).locator('[data-field="product_name"]');
    // Editing uses the same route as adding, so the old name in the field shows that the form
    // opened on the existing product and not blank.
    await expect.poll(() => productName.inputValue()).toBe('履带起重机');
    await productName.fill('履带式起重机');
    await shown(page).getByRole('button', { name: '保存', exact: true }).tap();
    await toast(page, '保存成功').waitFor();
    await onRoute(page, 'pages/product-detail/index');
    await back(page);
    await onRoute(page, 'pages/lease-product/index');
    // The earlier locator cannot be used again: hasText looks for a substring, and 履带式起重机 does not
    // contain 履带起重机 because of the 式 in between.
    const edited = shown(page).locator('[data-product]', { hasText: '履带式起重机' });
    await edited.waitFor();

    // Deleted from the list after the question.
    await edited.locator('[data-remove]').tap();
    await page.getByText('确定删除该产品吗').waitFor();
    await page.getByRole('button', { name: '确定', exact: true }).tap();
    await toast(page, '删除成功').waitFor();
    // Polled, since the toast may show before the list has dropped the card.
    await expect.poll(() => shown(page).locator('[data-product]', { hasText: '履带式起重机' }).count()).toBe(0);
    expect(station.errors).toEqual([]);
    await station.context.close();

    // The vehicle station has no membership.
    const vehicle = await openApp({ geolocation: jinan, userInfo: await serviceLogin(vehicleStation) });
    await onRoute(vehicle.page, 'pages/lease-index/index');
    await shown(vehicle.page).getByText('产品列表', { exact: true }).tap();
    await onRoute(vehicle.page, 'pages/lease-product/index');
    await shown(vehicle.page).locator('[data-product]').first().waitFor();
    await shown(vehicle.page).getByRole('button', { name: '添加产品', exact: true }).tap();
    await toast(vehicle.page, '请先开通会员').waitFor();
    // Read after the toast: the refusal must leave the list in place and not open the product
    // form.
    expect(await vehicle.page.evaluate(() => location.hash)).toContain('pages/lease-product/index');
    await vehicle.context.close();

    // The employer: 设备租赁 on the home grid → 机械租赁 with distances.
    const employer = await openLoggedIn(demoPhones.employer, 'pages/boss-index/index', jinan);
    const ep = employer.page;
    await ep.locator('.h-home__cell', { hasText: '设备租赁' }).tap();
    await onRoute(ep, 'pages/equipment-lease/index');
    const rows = shown(ep).locator('[data-station]');
    await rows.first().waitFor();
    // Matches 3千米 as well as 3.2千米 and keeps polling while the row has no distance. It is not
    // anchored, because the row's text holds more than the distance.
    await expect.poll(() => rows.first().textContent()).toMatch(/\d+(\.\d)?千米/);
    await look(ep, 'equipment-lease');
    await shown(ep).getByRole('button', { name: '距离排序' }).tap();
    await expect.poll(() => shown(ep).getByRole('button', { name: '距离排序' }).getAttribute('aria-pressed')).toBe('true');
    // Found by the name saved in the station's part, which also shows that the change reached the
    // employer's list.
    await rows.filter({ hasText: '泉城建机租赁中心' }).tap();
    await onRoute(ep, 'pages/equipment-detail/index');
    await shown(ep).locator('[data-category]').first().waitFor();
    await look(ep, 'equipment-detail');

    // A tile, 所有产品, a product.
    await shown(ep).locator('[data-category]', { hasText: '挖掘设备' }).tap();
    await onRoute(ep, 'pages/equipment-list/index');
    await shown(ep).locator('[data-product]').first().waitFor();
    await look(ep, 'equipment-list');
    await shown(ep).locator('[data-product]', { hasText: '中型挖掘机' }).tap();
    await onRoute(ep, 'pages/cart-product/index');
    await shown(ep).locator('[data-call]').waitFor();
    await look(ep, 'cart-product');
    // Two steps back: from the product to the list, then from the list to the station's detail.
    await back(ep);
    await back(ep);
    await onRoute(ep, 'pages/equipment-detail/index');

    // Collected: 收藏成功, 已收藏, and found in 我的收藏.
    const star = shown(ep).locator('.h-collect');
    // The button toggles. If the station is already collected, it is released first; otherwise the
    // tap below would remove it and 收藏成功 would not appear.
    if ((await star.getAttribute('aria-pressed')) === 'true') {
      await star.tap();
      // The second tap waits for the first to take effect, so the two do not run into each other.
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    }
    await star.tap();
    await toast(ep, '收藏成功').waitFor();
    await expect.poll(() => star.textContent()).toContain('已收藏');
    await back(ep);
    await onRoute(ep, 'pages/equipment-lease/index');
    await back(ep);
    await onRoute(ep, 'pages/boss-index/index');
    await shown(ep).locator('.h-tab-bar__item', { hasText: '我的' }).tap();
    await shown(ep).getByText('我的收藏', { exact: true }).tap();
    await onRoute(ep, 'pages/favorite/index');
    await shown(ep).locator('.h-tabs__tab', { hasText: '租赁站' }).tap();
    const entry = shown(ep).locator('[data-entry]', { hasText: '泉城建机租赁中心' });
    await entry.waitFor();
    await entry.locator('.entry__open').tap();
    await onRoute(ep, 'pages/equipment-detail/index');
    // This detail was opened from the favourites, so two steps back lead through them to the
    // employer's home, not to the station list.
    await back(ep);
    await back(ep);
    await onRoute(ep, 'pages/boss-index/index');

    // The vehicle list and a detail with 查看更多.
    await shown(ep).locator('.h-tab-bar__item', { hasText: '首页' }).tap();
    await ep.locator('.h-home__cell', { hasText: '车辆租赁' }).tap();
    await onRoute(ep, 'pages/cart-lease/index');
    await shown(ep).locator('[data-station]').first().waitFor();
    await look(ep, 'cart-lease');
    await shown(ep).locator('[data-station]', { hasText: '历下工程车辆租赁' }).tap();
    await onRoute(ep, 'pages/cart-detail/index');
    await shown(ep).locator('[data-more]').waitFor();
    await look(ep, 'cart-detail');
    await shown(ep).locator('[data-more]').tap();
    await onRoute(ep, 'pages/cart-list/index');
    await shown(ep).locator('[data-product]').first().waitFor();
    // The product list carries the name of the station it was opened from. The :visible filter
    // matters because screens lower in the stack can have title bars of their own.
    await expect.poll(() => ep.locator('.nav-bar__title:visible').textContent()).toBe('历下工程车辆租赁');
    await look(ep, 'cart-list');
    expect(employer.errors).toEqual([]);
    await employer.context.close();

    // Back on the station's home, 浏览量 has grown.
    const again = await openApp({ userInfo: await serviceLogin(demoPhones.lease) });
    await onRoute(again.page, 'pages/lease-index/index');
    const views = shown(again.page).locator('[data-field="views"]');
    // Greater, not an exact number: the employer opened this station twice, from the list and from
    // the favourites, and the test does not fix how many views that adds.
    await expect.poll(async () => Number(await views.textContent())).toBeGreaterThan(viewsBefore);
    await again.context.close();
  });
});
