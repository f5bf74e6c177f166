/*
 * Checks what the app tells its user when the service stops answering while a screen is open. The
 * tests share one restartable service: each opens the app against it, loads what it needs, stops
 * the service, and then reads the message and whatever must survive the failure. The first two
 * start it again before they end, because the next test needs it to open the app. The last one
 * leaves it stopped, so a test added after it has to call start first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, demoPhones, noBrowser, onRoute, openApp, serviceLogin, shown, texts, useBrowser, useRestartableService } from './helpers';

const NO_REPLY = '网络异常，请检查网络后重试';
const jinan = { latitude: 36.6512, longitude: 117.1201 };

const tapTab = (page: Page, text: string) => shown(page).locator('.h-tab-bar__item', { hasText: text }).tap();

// A service of its own, stopped and started again while the phone has the app open.
describe.skipIf(noBrowser)('network trouble is told plainly', () => {
  useBrowser();
  const { base, stop, start } = useRestartableService('offline');

  it('the employer home keeps what it showed when its reload fails, and says so once', async () => {
    const userInfo = await serviceLogin(demoPhones.employer, base());
    const { page, errors } = await openApp({ geolocation: jinan, userInfo, baseURL: base() });
    await onRoute(page, 'pages/boss-index/index');
    const members = shown(page).getByText(/^在线会员\(\d+\)$/);
    // Waits for a count other than zero. Otherwise the text kept for comparison could be 在线会员(0),
    // and a home that lost its members after the failure would still match.
    await expect.poll(() => members.textContent(), { timeout: 10_000 }).not.toBe('在线会员(0)');
    const before = await members.textContent();
    // The orders tab once while the service is there, so its code is on the phone.
    await tapTab(page, '订单');
    await shown(page).getByRole('tab', { name: '全部订单' }).waitFor();
    await tapTab(page, '首页');
    await members.waitFor();
    await checkA11y(page, 'employer home');

    await stop();
    await tapTab(page, '订单');
    await page.getByText(NO_REPLY).first().waitFor();
    await checkA11y(page, 'employer orders without the service');
    await tapTab(page, '首页');
    await page.getByText(NO_REPLY).first().waitFor();
    expect(await members.textContent()).toBe(before);
    expect(await shown(page).locator('.h-home__cell').count()).toBeGreaterThan(0);
    expect(await shown(page).locator('.h-home__slide img').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await start();
  });

  it('a feedback sent without reply says so and keeps the text; sent again once the service is back, it goes through', async () => {
    const userInfo = await serviceLogin(demoPhones.employer, base());
    const { page, errors } = await openApp({ geolocation: jinan, userInfo, baseURL: base() });
    await onRoute(page, 'pages/boss-index/index');
    await tapTab(page, '我的');
    await shown(page).getByText('意见反馈', { exact: true }).first().tap();
    await onRoute(page, 'pages/feedback/index');
    const text = shown(page).getByPlaceholder('请输入您要反馈的问题(5-500字之内)');
    await text.fill('网络不好的时候希望能提示一下。');
    await checkA11y(page, 'feedback');

    // Refused by length: the screen says why.
    await text.fill('太短');
    await shown(page).getByRole('button', { name: '提交反馈' }).tap();
    await page.getByText('反馈内容不能少于5个字').first().waitFor();
    // The valid text goes back in before the service stops, so the next refusal comes from the
    // missing reply and not from the length check.
    await text.fill('网络不好的时候希望能提示一下。');

    await stop();
    await shown(page).getByRole('button', { name: '提交反馈' }).tap();
    await page.getByText(NO_REPLY).first().waitFor();
    expect(await text.inputValue()).toBe('网络不好的时候希望能提示一下。');
    expect(await page.evaluate(() => location.hash)).toContain('pages/feedback/index');

    await start();
    // Listens before the tap, since the reply could arrive before a later listener is in place.
    // Success is read from the status field of the JSON body, not from the HTTP code.
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/ygfnews/opinion');
    await shown(page).getByRole('button', { name: '提交反馈' }).tap();
    expect((await (await sent).json()).status).toBe(1);
    await page.getByText('提交成功').first().waitFor();
    expect(errors).toEqual([]);
  });

  it('发送验证码 without reply says so and does not start counting', async () => {
    const { page, errors } = await openApp({ baseURL: base() });
    await page.getByText(texts.toLogin, { exact: true }).tap();
    await onRoute(page, 'pages/login/index');
    await page.getByPlaceholder(texts.phonePlaceholder).fill(demoPhones.worker);
    await checkA11y(page, 'login');
    await stop();
    await page.getByText(texts.sendCode, { exact: true }).tap();
    await page.getByText(NO_REPLY).first().waitFor();
    // A countdown in seconds would have changed the label within 1.2 seconds. The label is then
    // read once, because a poll could pass before a late countdown began.
    await page.waitForTimeout(1200);
    expect(await page.locator('[data-code-button]').textContent()).toBe(texts.sendCode);
    expect(await page.getByPlaceholder(texts.phonePlaceholder).inputValue()).toBe(demoPhones.worker);
    expect(errors).toEqual([]);
  });
});
