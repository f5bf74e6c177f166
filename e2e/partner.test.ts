// City partners: a new partner applies for an area with the region picker; the demo partner reads
// its team, commissions and rules, renames itself and withdraws its commissions.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, loginWithPhone, look, noBrowser, onRoute, openApp, serviceLogin, shown, toast, useBrowser, useOwnService } from './helpers';

/**
 * The two partners are not interchangeable: the first test needs an account with no granted area,
 * the second one with two granted areas, a team and commissions.
 */
const NEW_PARTNER = '13800000007';
const DEMO_PARTNER = '13800000005';

const menu = (page: Page, text: string) => shown(page).locator(`[data-menu="${text}"]`).tap();

/** Picks one option of a picker column; the columns move by transform, so the option is clicked where it lies. */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  // The anchors demand the whole option text, and the column index separates equal names, such as
  // 北京市 as province and as city. The text goes into the pattern unescaped, so it must hold no
  // regular expression characters.
  const option = page.locator('[data-area-picker] .van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  await option.dispatchEvent('click');
  // Returns only once the option is marked as selected, so a caller can go on to the next column.
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected');
}

describe.skipIf(noBrowser)('city partners', () => {
  useBrowser();
  // A service of its own: the application, the new name and the withdrawal change what other journeys find.
  const base = useOwnService();

  it('a new partner logs in, may not manage a team yet, applies for 山东省 济南市 历下区 and sees it under review', async () => {
    const { page, errors } = await openApp({ baseURL: base() });
    await loginWithPhone(page, NEW_PARTNER);
    await onRoute(page, 'pages/alliance-index/index');
    await expect.poll(() => shown(page).locator('[data-field="nickname"]').textContent()).toBe('周晓明');
    await look(page, 'partner-home-new');

    await menu(page, '团队管理');
    await onRoute(page, 'pages/alliance-manage/index');
    await shown(page).getByText('合伙区域申请通过后才能管理团队', { exact: true }).waitFor();
    await look(page, 'partner-team-not-granted');
    await back(page);

    await menu(page, '合伙区域');
    await onRoute(page, 'pages/alliance-area/index');
    await shown(page).getByRole('button', { name: '+ 新增合伙地点' }).waitFor();
    await shown(page).getByText('城市合伙人规则与权益').waitFor();
    // Submitted with nothing chosen: the form must answer with a message and stay open, as the
    // next steps go on from it.
    await shown(page).getByRole('button', { name: '立即提交' }).tap();
    await toast(page, '请选择合伙区域').waitFor();
    await shown(page).getByRole('button', { name: '+ 新增合伙地点' }).tap();
    await look(page, 'partner-area-form');
    await shown(page).locator('[data-pick]').first().tap();
    const picker = page.locator('[data-area-picker]');
    await picker.waitFor();
    // It opens on the first province, its first city and that city's second district.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allTextContents()).toEqual(['北京市', '北京市', '西城区']);
    // Looked at once the sheet has slid all the way up.
    await expect.poll(async () => Math.round((await picker.boundingBox())?.y ?? 0)).toBeLessThan(667 - 250);
    // Two readings of the top edge, 50 ms apart, must agree. The limit above is 667 − 250 = 417,
    // which a sheet still sliding past 400 already meets, so it cannot show that the movement has
    // ended.
    await expect.poll(async () => { const a = (await picker.boundingBox())?.y; await new Promise((r) => setTimeout(r, 50)); return a === (await picker.boundingBox())?.y; }).toBe(true);
    await look(page, 'partner-area-picker');
    // The order matters: the picker opened on 北京市, and 济南市 can be picked only after 山东省 has
    // brought its own cities into the second column. The same holds for the district.
    await pickOption(page, 0, '山东省');
    await pickOption(page, 1, '济南市');
    await pickOption(page, 2, '历下区');
    await picker.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => shown(page).locator('[data-row]').first().textContent()).toContain('山东省 济南市 历下区');
    await shown(page).getByRole('button', { name: '立即提交' }).tap();

    await onRoute(page, 'pages/alliance-success/index');
    await shown(page).getByText('合伙申请提交成功，请耐心等待平台审核', { exact: true }).waitFor();
    await look(page, 'partner-area-sent');
    await shown(page).getByRole('button', { name: '返回首页' }).tap();
    await onRoute(page, 'pages/alliance-index/index');
    // Opened afresh from the home, so the status and area shown come from the stored application
    // and not from the form just left.
    await menu(page, '合伙区域');
    await onRoute(page, 'pages/alliance-area/index');
    await shown(page).getByText('处理中', { exact: true }).waitFor();
    expect(await shown(page).textContent()).toContain('山东省 济南市 历下区');
    await look(page, 'partner-area-review');
    expect(errors).toEqual([]);
  });

  it('the demo partner sees its team and commissions, renames itself and withdraws its commissions to Alipay', async () => {
    const userInfo = await serviceLogin(DEMO_PARTNER, base());
    const { page, errors } = await openApp({ userInfo, baseURL: base() });
    await onRoute(page, 'pages/alliance-index/index');
    // The later steps rest on this amount: the withdrawal takes all of it, so the home ends at
    // 0.00 and the record reads -34.80.
    await expect.poll(() => shown(page).locator('[data-field="money"]').textContent()).toBe('34.80');
    await look(page, 'partner-home');

    await menu(page, '团队管理');
    await onRoute(page, 'pages/alliance-manage/index');
    await expect.poll(() => shown(page).locator('[data-field="mycode"]').textContent()).toMatch(/^[A-Z0-9]{8}$/);
    await expect.poll(() => shown(page).locator('[data-row]').count()).toBe(2);
    expect(await shown(page).locator('[data-row]').first().textContent()).toContain('缴费时间：');
    await look(page, 'partner-team-paying');
    await shown(page).getByRole('tab', { name: '未缴费' }).tap();
    // The row texts are joined so that one check finds the name in whichever row it stands.
    // Polling covers the moment when the rows of the previous tab are still there.
    await expect.poll(async () => (await shown(page).locator('[data-row]').allTextContents()).join('|')).toContain('鼎盛建设');
    await look(page, 'partner-team-unpaid');
    await back(page);

    await shown(page).getByRole('button', { name: /佣金记录/ }).tap();
    await onRoute(page, 'pages/commission-record/index');
    await expect.poll(() => shown(page).locator('[data-row]').count()).toBe(2);
    // Comparing whole arrays also fixes the length: exactly two rows, both commissions earned,
    // with no withdrawal among them yet.
    expect(await shown(page).locator('[data-row]').allTextContents()).toEqual([expect.stringContaining('获得佣金'), expect.stringContaining('获得佣金')]);
    await look(page, 'partner-commissions');
    await shown(page).getByRole('button', { name: '佣金规则' }).tap();
    await onRoute(page, 'pages/commission-disc/index');
    // waitFor throws when a locator matches several elements, and these words can stand in the
    // title as well as in the text; last() settles on one.
    await shown(page).getByText('佣金规则', { exact: true }).last().waitFor();
    await look(page, 'partner-commission-rules');
    await back(page);
    await back(page);

    await menu(page, '城市合伙人权益说明');
    await onRoute(page, 'pages/alliance-disc/index');
    await shown(page).getByText('城市合伙人规则与权益').waitFor();
    await look(page, 'partner-rights');
    await back(page);

    await menu(page, '合伙区域');
    await onRoute(page, 'pages/alliance-area/index');
    await expect.poll(() => shown(page).locator('[data-granted] li').count()).toBe(2);
    await look(page, 'partner-area-granted');
    await back(page);

    await shown(page).getByRole('button', { name: /基本资料/ }).tap();
    await onRoute(page, 'pages/alliance-detail/index');
    const nickname = shown(page).locator('[data-field="nickname"]');
    // As the stored name loads after the screen opens, filling the field earlier could lose the
    // new name.
    await expect.poll(() => nickname.inputValue()).toBe('孟凡东');
    await look(page, 'partner-profile');
    await nickname.fill('孟凡东（历下）');
    await shown(page).getByRole('button', { name: '保存' }).tap();
    await toast(page, '修改成功').waitFor();
    await onRoute(page, 'pages/alliance-index/index');
    await expect.poll(() => shown(page).locator('[data-field="nickname"]').textContent()).toBe('孟凡东（历下）');

    await shown(page).getByRole('button', { name: '提现', exact: true }).tap();
    await onRoute(page, 'pages/withdraw/index?type=alliance');
    // The method is chosen before the amount; the record checked at the end must name it.
    await shown(page).getByText('提现到支付宝').tap();
    await shown(page).getByText('全部提现', { exact: true }).tap();
    await look(page, 'partner-withdraw');
    await shown(page).getByRole('button', { name: '提现申请' }).tap();
    await onRoute(page, 'pages/withdraw-success/index');
    await look(page, 'partner-withdraw-sent');
    await shown(page).getByRole('button', { name: '完成' }).tap();
    await onRoute(page, 'pages/alliance-index/index');
    // The balance falls as soon as the request is sent, although the record below still reads 审核中.
    await expect.poll(() => shown(page).locator('[data-field="money"]').textContent()).toBe('0.00');
    await shown(page).getByRole('button', { name: /佣金记录/ }).tap();
    await onRoute(page, 'pages/commission-record/index');
    await shown(page).getByRole('tab', { name: '提现记录' }).tap();
    const row = shown(page).locator('[data-row]').first();
    // Polled first, because the first row may still be a commission from the other tab. Once it
    // reads 审核中 it is the withdrawal, and the two checks after it can read the text once.
    await expect.poll(() => row.textContent()).toContain('审核中');
    expect(await row.textContent()).toContain('提现到支付宝');
    expect(await row.textContent()).toContain('-34.80');
    await look(page, 'partner-withdrawals');
    expect(errors).toEqual([]);
  });
});
