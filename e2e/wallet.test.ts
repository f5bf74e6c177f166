/*
 * Drives the demo worker's phone through two journeys: taking money out to Alipay, then the marks,
 * team, invitation code and identity screens. Taps act on the screen on view, so onRoute waits for
 * a screen change before the next step touches the new one. The service keeps the worker's data
 * between runs, which is why the first journey asks whether Alipay is already bound and compares
 * balances with the one it read at the start. Balances are counted in hundredths of a yuan, while
 * the form takes yuan: 50 typed is 5000 off the balance.
 */
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { back, baseURL, checkA11y, demoPhones, noBrowser, onRoute, openBalance, openLoggedIn, screenshot, servicePost, shown, useBrowser } from './helpers';

const jinan = { latitude: 36.661, longitude: 117.0205 };

/**
 * hasText matches part of a label and tap() throws when several elements match, so the text has to
 * occur in one tab only.
 */
const tapTab = (page: Page, text: string) => shown(page).locator('.h-tab-bar__item', { hasText: text }).tap();
/**
 * The text goes into a quoted attribute selector and must equal data-menu exactly; a double quote
 * in it would break the selector.
 */
const menu = (page: Page, text: string) => shown(page).locator(`[data-menu="${text}"]`).tap();

describe.skipIf(noBrowser || !baseURL)('the worker takes money out', () => {
  useBrowser();

  it('balance → 提现 to Alipay unbound → bind → withdraw 50 → the held amount and 审核中 record', async () => {
    const { page, errors, userInfo } = await openLoggedIn(demoPhones.worker, 'pages/labor-index/index', jinan);

    // 1. The balance the ledger holds, and the income records.
    const before = await openBalance(page);
    // Step 5 takes 5000 (50 元) out, and a complete run leaves the balance that much lower, so the
    // demo worker needs at least this much at the start.
    expect(before).toBeGreaterThanOrEqual(5000);
    await shown(page).locator('[data-record]').first().waitFor();
    expect(await shown(page).locator('[data-record]').first().textContent()).toContain('订单结算工资');
    await screenshot(page, 'wallet-balance');
    await checkA11y(page, 'wallet-balance');

    // 2. 提现 to Alipay with no account bound (an earlier run may have bound it already).
    const data = await servicePost('/api/worknews/news', { work_id: String(userInfo.id) }, String(userInfo.token));
    // Asked of the service rather than read from the screen; it decides whether the refusal and
    // the binding in step 3 can be played at all.
    const bound = (data.result as { ali_mobile?: string }).ali_mobile !== '';
    await shown(page).getByRole('button', { name: '提现', exact: true }).tap();
    await onRoute(page, 'pages/withdraw/index');
    await shown(page).getByText('提现到支付宝').tap();
    await shown(page).getByLabel('提现金额').fill('50');
    await screenshot(page, 'wallet-withdraw');
    await checkA11y(page, 'wallet-withdraw');
    // Both ways out of this block leave the withdraw form open with Alipay chosen, which step 4
    // relies on.
    if (!bound) {
      await shown(page).getByRole('button', { name: '提现申请' }).tap();
      await page.getByText('请先绑定支付宝').waitFor();

      // 3. Bind through the mine tab's 绑定支付宝: both fields disabled afterwards.
      await back(page);
      // Two steps back, withdraw to balance to home, each confirmed before the next, because the
      // 绑定支付宝 entry is on the home route.
      await onRoute(page, 'pages/balance/index');
      await back(page);
      await onRoute(page, 'pages/labor-index/index');
      await menu(page, '绑定支付宝');
      await onRoute(page, 'pages/bind-alipay/index');
      await shown(page).getByPlaceholder('请输入支付宝账号').fill('zhangjianguo@example.com');
      await shown(page).getByPlaceholder('请输入支付宝对应收款人').fill('张建国');
      await checkA11y(page, 'wallet-bind');
      await shown(page).getByRole('button', { name: '绑定账号' }).tap();
      await page.getByText('绑定成功').waitFor();
      await onRoute(page, 'pages/labor-index/index');
      await menu(page, '绑定支付宝');
      await onRoute(page, 'pages/bind-alipay/index');
      // Polled because the route can be open before the stored account is in the field; the two
      // checks below then read a form that has its data.
      await expect.poll(() => shown(page).getByPlaceholder('请输入支付宝账号').inputValue()).toBe('zhangjianguo@example.com');
      expect(await shown(page).getByPlaceholder('请输入支付宝账号').isDisabled()).toBe(true);
      expect(await shown(page).getByPlaceholder('请输入支付宝对应收款人').isDisabled()).toBe(true);
      await screenshot(page, 'wallet-bind-alipay');
      await back(page);
      await onRoute(page, 'pages/labor-index/index');
      // Binding must not move money. This call also brings the balance screen back, where the next
      // tap finds 提现.
      expect(await openBalance(page)).toBe(before);
      await shown(page).getByRole('button', { name: '提现', exact: true }).tap();
      await onRoute(page, 'pages/withdraw/index');
      await shown(page).getByText('提现到支付宝').tap();
      await shown(page).getByLabel('提现金额').fill('50');
    }

    // 4. An amount above the balance is refused with the service's message.
    await shown(page).getByLabel('提现金额').fill(String(before / 100 + 1));
    // One yuan more than is there: a balance of 12000 gives 120 + 1 = 121 in the form.
    await shown(page).getByRole('button', { name: '提现申请' }).tap();
    await page.getByText('提现金额不能超过可用余额').waitFor();

    // 5. 50 元: accepted, 完成 goes back to the home screen.
    await shown(page).getByLabel('提现金额').fill('50');
    // The refusal left the form open, so overwriting the amount is enough to apply again.
    await shown(page).getByRole('button', { name: '提现申请' }).tap();
    await onRoute(page, 'pages/withdraw-success/index');
    await shown(page).getByText('提现申请提交成功').waitFor();
    await screenshot(page, 'wallet-withdraw-success');
    await checkA11y(page, 'wallet-withdraw-success');
    await shown(page).getByRole('button', { name: '完成' }).tap();
    await onRoute(page, 'pages/labor-index/index');

    // 6. The balance is 50 元 lower and 提现记录 shows the application under review.
    expect(await openBalance(page)).toBe(before - 5000);
    await shown(page).getByRole('tab', { name: '提现记录' }).tap();
    // Takes the first row as the application just made, so this relies on the newest record being
    // listed first.
    const record = shown(page).locator('[data-record]').first();
    await record.waitFor();
    expect(await record.textContent()).toContain('审核中');
    // The held amount is shown as a negative sum in yuan with two decimals: 5000 becomes -50.00.
    expect(await record.textContent()).toContain('-50.00');
    await screenshot(page, 'wallet-balance-withdrawals');
    await checkA11y(page, 'wallet-balance-withdrawals');
    expect(errors).toEqual([]);
  });
});

// Needs the service's address as well as a browser: the expected invitation link is built with new
// URL(baseURL), which throws when there is no valid address.
describe.skipIf(noBrowser || !baseURL)('the worker team and marks', () => {
  useBrowser();

  it('我的团队 lists the invited workers, 二维码邀请 shows the QR code, 我的身份 refuses the upgrade, 明细 lists the marks', async () => {
    const { page, errors, userInfo } = await openLoggedIn(demoPhones.worker, 'pages/labor-index/index', jinan);
    await tapTab(page, '我的');

    await shown(page).locator('[data-marks]').tap();
    await onRoute(page, 'pages/labor-mingxi/index');
    await shown(page).locator('[data-mark]').first().waitFor();
    await screenshot(page, 'wallet-mingxi');
    await checkA11y(page, 'wallet-mingxi');
    await back(page);
    await onRoute(page, 'pages/labor-index/index');

    await menu(page, '我的团队');
    await onRoute(page, 'pages/labor-team/index');
    // The rows can arrive after the route opens, hence the poll. The 2 is the number of workers
    // the demo worker has invited in the demo data, and the counter below must agree with the
    // rows.
    await expect.poll(() => shown(page).locator('[data-member]').count()).toBe(2);
    expect(await shown(page).locator('[data-count]').textContent()).toBe('2');
    await screenshot(page, 'wallet-team');
    await checkA11y(page, 'wallet-team');
    await shown(page).getByRole('button', { name: '链接邀请' }).tap();
    await page.getByRole('dialog', { name: '分享至' }).waitFor();
    await screenshot(page, 'wallet-team-share');
    await checkA11y(page, 'wallet-team-share');
    await page.getByRole('dialog', { name: '分享至' }).getByRole('button', { name: '取消' }).tap();

    await shown(page).getByRole('button', { name: '二维码邀请' }).tap();
    await onRoute(page, 'pages/code/index');
    const qr = shown(page).locator('[data-qr]');
    await qr.waitFor();
    // An img element can be visible before its picture has loaded; naturalWidth stays 0 until
    // then, and a screenshot taken too early would hold no code.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Read as a phone camera would: from the pixels on screen, to the link that opens the app with the code.
    const shot = PNG.sync.read(await qr.screenshot());
    // jsQR wants four bytes (RGBA) per pixel, the layout pngjs decodes to, so a 200 × 200 shot is
    // 160000 bytes. It returns null when it finds no code, and the comparison below then fails on
    // undefined.
    const read = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
    const invite = (await servicePost('/api/worknews/get_share', { member_id: String(userInfo.id) }, String(userInfo.token))).result as { mycode: string };
    expect(read?.data).toBe(`${new URL(baseURL).origin}/pages/boss-index/index?code=${invite.mycode}`);
    await screenshot(page, 'wallet-code');
    await checkA11y(page, 'wallet-code');
    await back(page);
    await onRoute(page, 'pages/labor-team/index');

    await shown(page).getByRole('button', { name: '升级团队' }).tap();
    await onRoute(page, 'pages/labor-identity/index');
    await shown(page).getByText('工人身份').waitFor();
    await shown(page).getByRole('button', { name: '确认升级为团队' }).tap();
    // The number still missing depends on how many workers were invited, so any digits are
    // accepted.
    await page.getByText(/邀请人数还差\d+人/).waitFor();
    await screenshot(page, 'wallet-identity');
    await checkA11y(page, 'wallet-identity');
    expect(errors).toEqual([]);
  });
});
