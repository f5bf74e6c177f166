/*
 * Walks one employer through a single long browser journey: collecting a worker, finding and
 * cancelling that favourite, sending feedback, switching role and back, then logging out. Before
 * the suite is registered, a probe signs in over HTTP and calls two operations; unless both answer
 * with code 200, the suite is skipped. The steps share one page and depend on their order: the
 * name read in step 1 identifies the entry in steps 2 and 3, and the session from the login is
 * tried again after logout.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, baseURL, currentRoute, demoPhones, liveApp, noBrowser, onRoute, openLoggedIn, screenshot, serviceLogin, servicePost, shown, texts, useBrowser } from './helpers';

// 泉城广场, inside the demo city.
const jinan = { latitude: 36.661, longitude: 117.0205 };

/**
 * The exact match keeps a short label from hitting longer text that contains it; `first()` picks
 * one when the label occurs several times, which a tap would otherwise reject.
 */
const tapText = (page: Page, text: string) => shown(page).getByText(text, { exact: true }).first().tap();
const tapTab = (page: Page, text: string) => shown(page).locator('.h-tab-bar__item', { hasText: text }).tap();

/** Whether the service has the operations this journey walks through (not built: 501 "该功能暂未开放"). */
async function serviceReady(): Promise<boolean> {
  if (noBrowser) return false;
  const user = await serviceLogin(demoPhones.employer);
  const session = String(user.token);
  const id = String(user.id);
  // This call and the next need the session, so both come before the sign-out.
  const list = await servicePost('/api/ygfnews/follow', { ygf_id: id, type: '1', page: '1' }, session);
  const data = await servicePost('/api/ygfnews/news', { ygf_id: id }, session);
  await servicePost('/api/login/sign_out', { member_id: id }, session);
  // Reads the code in the reply body, as a number or a numeric string. A list code of 200 with a
  // data code of 501 gives false.
  return Number(list.code) === 200 && Number(data.code) === 200;
}
/**
 * Awaited at the top level because `skipIf` needs a settled boolean while tests are being
 * collected, before hooks run. A login that throws here fails the file instead of skipping it.
 */
const ready = baseURL ? await serviceReady() : false;

describe.skipIf(noBrowser || !ready)('mine tab, favourites, role switch and logout', () => {
  useBrowser();

  it('collect → 我的收藏 → profile view → cancel → feedback → worker and back → logout', async () => {
    const { page, errors, userInfo } = await openLoggedIn(demoPhones.employer, 'pages/boss-index/index', jinan);

    // 1. Collect a worker while browsing.
    await page.locator('.h-home__cell', { hasText: '个人工人' }).tap();
    await onRoute(page, 'pages/worktype-category/index');
    // Anchored at both ends, since a plain string would also match a longer trade name containing
    // 瓦工.
    await shown(page).locator('.worktype-category__trade', { hasText: /^瓦工$/ }).tap();
    await onRoute(page, 'pages/labor-detail/index');
    // Locators are looked up afresh on each use, so the polls below see the button's current
    // state.
    const collect = shown(page).locator('.hire-bar__collect');
    const name = shown(page).locator('.worker-card__name');
    await name.waitFor();
    // Collected already (by an earlier run against the same data): start from not collected.
    if ((await collect.getAttribute('aria-pressed')) === 'true') {
      await collect.tap();
      // The button is a toggle, so the next tap collects only once this one has taken effect.
      await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('false');
    }
    const worker = ((await name.textContent()) ?? '').trim();
    await collect.tap();
    await page.getByText('收藏成功').waitFor();
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true');

    // 2. The mine tab → 我的收藏: the worker is listed, and opens the profile view.
    await page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').tap();
    await onRoute(page, 'pages/worktype-category/index');
    await page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').tap();
    await onRoute(page, 'pages/boss-index/index');
    await tapTab(page, '我的');
    await shown(page).locator('.h-shortcuts').waitFor();
    await screenshot(page, 'profile-boss-wode');
    await checkA11y(page, 'profile-boss-wode');
    await tapText(page, '我的收藏');
    await onRoute(page, 'pages/favorite/index');
    const entry = shown(page).locator('[data-entry]', { hasText: worker });
    await entry.waitFor();
    await screenshot(page, 'profile-favorites');
    await checkA11y(page, 'profile-favorites');
    await entry.locator('.entry__open').tap();
    await onRoute(page, 'pages/favorite-detail/index');
    await expect.poll(() => shown(page).locator('.worker-card__name').textContent()).toBe(worker);
    await checkA11y(page, 'profile-favorite-detail');
    await page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').tap();
    await onRoute(page, 'pages/favorite/index');

    // 3. Cancel it: the toast, and the entry is gone.
    await entry.getByRole('button', { name: '取消收藏' }).tap();
    await page.getByText('已取消').first().waitFor();
    // Waits until the entry has left the DOM, not merely become hidden.
    await entry.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').tap();
    await onRoute(page, 'pages/boss-index/index');

    // 4. Feedback from the mine tab.
    await tapText(page, '意见反馈');
    await onRoute(page, 'pages/feedback/index');
    await shown(page).getByPlaceholder('请输入您要反馈的问题(5-500字之内)').fill('收藏列表很好用，希望能按工种筛选。');
    await checkA11y(page, 'profile-feedback');
    // Listening starts before the tap, so a fast reply cannot be missed; the promise is awaited
    // afterwards.
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ygfnews/opinion');
    await shown(page).getByRole('button', { name: '提交反馈' }).tap();
    expect((await (await sent).json()).status).toBe(1);
    await page.getByText('提交成功').waitFor();
    await onRoute(page, 'pages/boss-index/index');

    // 5. Switch to worker: the form first, then the worker home; and back.
    await tapText(page, '切换到工人');
    await onRoute(page, 'pages/switchover-labor/index?type=boss');
    const form = shown(page).locator('.switchover');
    await form.locator('[data-field="working_age"]').fill('6');
    // An age already in the form is kept; 40 is typed only into an empty field.
    if ((await form.locator('[data-field="age"]').inputValue()) === '') await form.locator('[data-field="age"]').fill('40');
    // The journey never types this field, so the form must have filled it in itself.
    expect(await form.locator('[data-field="nation"]').inputValue()).not.toBe('');
    await form.locator('[data-pick="trades"]').tap();
    await onRoute(page, 'pages/worktype/index');
    // `check()` leaves an already ticked box ticked, where a tap would clear it.
    await shown(page).locator('.worktype__trade', { hasText: /^瓦工$/ }).locator('input').check();
    await shown(page).getByRole('button', { name: '确定', exact: true }).tap();
    await onRoute(page, 'pages/switchover-labor/index');
    await expect.poll(() => form.locator('[data-pick="trades"]').textContent()).toContain('瓦工');
    await form.locator('[data-pick="address"]').tap();
    await onRoute(page, 'pages/map2/index');
    // The map opens on the phone's position, marked "当前位置".
    await shown(page).locator('.map-view img[title="当前位置"]').waitFor();
    await shown(page).getByRole('button', { name: '选择地点 点击此处' }).tap();
    await onRoute(page, 'pages/switchover-labor/index');
    // The position given at login, 36.661 and 117.0205, lies in this city, so the picked address
    // must name it.
    await expect.poll(() => form.locator('[data-pick="address"]').textContent()).toContain('济南市');
    await form.locator('[data-field="intro"]').fill('瓦工活都能干。');
    await screenshot(page, 'profile-switchover-form');
    await checkA11y(page, 'profile-switchover-form');
    await shown(page).getByRole('button', { name: '保存', exact: true }).tap();
    await page.getByText('上传成功').waitFor();
    await onRoute(page, 'pages/labor-index/index');
    await tapTab(page, '我的');
    await shown(page).locator('[data-menu="切换身份"]').waitFor();
    await screenshot(page, 'profile-labor-wode');
    await checkA11y(page, 'profile-labor-wode');
    // Going back to employer leads straight to the home page, with no form in between.
    await shown(page).locator('[data-menu="切换身份"]').tap();
    await onRoute(page, 'pages/boss-index/index');

    // 6. Logout; a reload then shows role selection.
    await tapTab(page, '我的');
    await shown(page).getByRole('button', { name: '退出登录' }).tap();
    await onRoute(page, 'pages/identity/index');
    // Read before the reload, so it shows that logging out itself removed the key.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    await page.reload();
    await liveApp(page);
    await page.getByText(texts.roleHeading, { exact: true }).waitFor();
    expect(await currentRoute(page)).toMatch(/^pages\/identity\/index/);
    // The old session is refused.
    const after = await servicePost('/api/ygfnews/news', { ygf_id: String(userInfo.id) }, String(userInfo.token));
    expect(after.code).not.toBe(200);
    expect(errors).toEqual([]);
  });
});
