// The operator console at /admin/ in a desktop browser: the login, and each page doing its work
// with what the phone then shows; every screen checked with axe-core.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, demoPhones, getBrowser, noBrowser, openApp, openBalance, screenshot, serviceLogin, servicePost, shown, useBrowser, useOwnService } from './helpers';

/**
 * This number both logs the phone in and is looked up under 用户查询, where the account has to read
 * 雇主.
 */
const EMPLOYER = '13800000002';
/** The demo partner who has not applied for an area yet. */
const NEW_PARTNER = '13800000007';
// 泉城广场, inside the demo city.
const jinan = { latitude: 36.661, longitude: 117.0205 };

/**
 * A new context has no cookies, so each test meets the login first. The listeners are attached
 * before `goto`, so that errors of the first load count too. `errors` keeps filling after the
 * return: a test has to compare it with [] at its end, not right after opening.
 */
async function openConsole(browser: Browser, base: string): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  // The console's own policy (scripts from here only) must not stop anything it needs.
  page.on('console', (m) => {
    // The browser reports what the policy blocked as a console message, not as a page error, so it
    // is picked out by its text. Other console errors are left out on purpose of the check: the
    // refused login and the 401 after logging out are expected here and may be logged as well.
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(new Error(m.text()));
  });
  await page.goto('/admin/');
  return { page, errors };
}

/** Screenshot and axe once the page has settled: no message toast in flight. */
async function look(page: Page, name: string): Promise<void> {
  // With no toast on the page this returns at once, since an absent element counts as detached. If
  // one is still there after 8 seconds the timeout is swallowed and the check goes ahead, so this
  // wait by itself does not fail a test.
  await page.locator('.el-message').waitFor({ state: 'detached', timeout: 8000 }).catch(() => undefined);
  // axe waits for animations to end (a dialog fading in), so the picture is taken after it.
  await checkA11y(page, name);
  await screenshot(page, name);
}

/**
 * Needs the login form on screen. The 退出登录 button is the sign that the session is open; a menu
 * step taken before it shows could come too early.
 */
async function login(page: Page): Promise<void> {
  await page.getByLabel('账号').fill('admin');
  await page.getByLabel('密码').fill('corvala-dev');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}


/**
 * The heading with the entry's name tells that the page has changed. Without that wait, a general
 * locator used next, such as `tbody tr`, could still match the table of the page before.
 */
async function openMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

describe.skipIf(noBrowser)('operator console', () => {
  useBrowser();
  // A service of its own: what the operators change here would change what other journeys find.
  const base = useOwnService();

  it('logs in after a wrong password, keeps the plans the phone offers, looks a user up and lists every action', async () => {
    const browser = await getBrowser();
    const { page, errors } = await openConsole(browser, base());

    // A wrong password, then the demo operator.
    await page.getByRole('heading', { level: 1, name: '运营后台' }).waitFor();
    await look(page, 'console-login');
    await page.getByLabel('账号').fill('admin');
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor();
    await look(page, 'console-login-wrong');
    // Only the password is typed again, so the form has to keep the account name after a refusal.
    await page.getByLabel('密码').fill('corvala-dev');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    const cookies = await page.context().cookies();
    // `httpOnly` keeps the cookie from page scripts, `Strict` keeps it off requests that start on
    // other sites, and the path limits it to addresses under /admin, so calls to the app's /api
    // paths go without it.
    expect(cookies.find((c) => c.name === 'corvala_console')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });

    // 会员套餐: a new employer plan, refused first for a price with three decimals.
    await openMenu(page, '会员套餐');
    await page.getByRole('tab', { name: '雇主' }).waitFor();
    await page.getByRole('cell', { name: '月度会员' }).waitFor();
    await look(page, 'console-plans');
    await page.getByRole('button', { name: '新增套餐' }).click();
    const form = page.getByRole('dialog', { name: '新增套餐' });
    await form.getByLabel('名称').fill('体验周卡');
    await form.getByLabel('价格(元)').fill('13.456');
    await form.getByLabel('原价(元)').fill('20');
    await form.getByLabel('月数 (0 为永久)').fill('1');
    await form.getByRole('button', { name: '保存' }).click();
    await form.getByRole('alert').filter({ hasText: '价格最多两位小数' }).waitFor();
    await look(page, 'console-plan-form');
    // The refused form stays open with its other fields filled, so correcting the price is enough
    // for the second 保存.
    await form.getByLabel('价格(元)').fill('9.90');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByRole('cell', { name: '体验周卡' }).waitFor();

    // The phone's membership screen offers it.
    const employer = await serviceLogin(EMPLOYER, base());
    const phone = await openApp({ userInfo: employer, baseURL: base(), geolocation: jinan });
    // The second argument is the one handed to the page function; `undefined` holds its place so
    // that the timeout is read as an option.
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/boss-index/index'), undefined, { timeout: 10_000 });
    await phone.page.locator('.h-tab-bar__item', { hasText: '我的' }).tap();
    await phone.page.locator('.shell-page:visible').getByText('我的会员', { exact: true }).tap();
    const plans = phone.page.locator('.shell-page:visible .membership__plan-name');
    // Name and price are read as one text without a space. `allTextContents` does not wait for
    // elements and gives [] while the list is empty, hence the polling.
    await expect.poll(() => plans.allTextContents(), { timeout: 15_000 }).toContain('体验周卡9.90元');

    // Retired: gone from the console's list and from the phone's.
    await page.getByRole('row', { name: /体验周卡/ }).getByRole('button', { name: '下架' }).click();
    const retire = page.getByRole('dialog', { name: '下架套餐' });
    await look(page, 'console-plan-retire');
    await retire.getByRole('button', { name: '确定下架' }).click();
    await page.getByRole('cell', { name: '体验周卡' }).waitFor({ state: 'detached' });
    await phone.page.locator('.shell-page:visible .nav-bar__back').tap();
    await phone.page.locator('.shell-page:visible').getByText('我的会员', { exact: true }).tap();
    await expect.poll(() => plans.allTextContents(), { timeout: 15_000 }).toContain('月度会员30.00元');
    // This check means something only after the poll above has seen 月度会员: a list not yet loaded
    // would also lack the retired plan.
    expect(await plans.allTextContents()).not.toContain('体验周卡9.90元');

    // 用户查询 by phone number.
    await openMenu(page, '用户查询');
    await page.getByLabel('手机号').fill(EMPLOYER);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByText('雇主', { exact: true }).waitFor();
    await look(page, 'console-user');

    await openMenu(page, '意见反馈');
    await look(page, 'console-feedback');

    // 操作记录: what this operator did, newest first.
    await openMenu(page, '操作记录');
    const rows = page.locator('tbody tr');
    await rows.first().waitFor();
    // Retiring was the last change and adding the one before it, so they are rows 0 and 1. The
    // user lookup and the feedback page came later and must not have put a row above them.
    expect(await rows.nth(0).textContent()).toContain('下架套餐');
    expect(await rows.nth(1).textContent()).toContain('新增套餐');
    await look(page, 'console-actions');

    // 退出登录 ends the session: the login again, and the API refuses the old cookie.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('heading', { level: 1, name: '运营后台' }).waitFor();
    const me = await page.evaluate(async () => (await fetch('/admin/api/me')).status);
    expect(me).toBe(401);
    expect(errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('pays one of the worker’s withdrawals out through the sandbox and refuses the other; the app shows both', async () => {
    // The demo worker asks twice through the app's operations, to Alipay.
    const worker = await serviceLogin(demoPhones.worker, base());
    const session = String(worker.token);
    const bound = await servicePost('/api/worknews/ali_user', { work_id: String(worker.id), ali_mobile: 'zhangjianguo@example.com', ali_name: '张建国' }, session, base());
    // The binding is only preparation: 400 and 409 are accepted beside 200, and the test goes on
    // to the withdrawals. Any other code stops it here.
    expect([200, 400, 409]).toContain(bound.code);
    const phone = await openApp({ userInfo: worker, baseURL: base(), geolocation: jinan });
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/labor-index/index'), undefined, { timeout: 10_000 });
    // Read before the two requests go out, because the final comparison needs the balance without
    // them.
    const before = await openBalance(phone.page);
    for (const money of ['50', '30']) {
      const r = await servicePost('/api/fran/add_cash', { member_type: '2', member_id: String(worker.id), pay_type: '2', money }, session, base());
      expect(r).toMatchObject({ code: 200 });
    }

    const browser = await getBrowser();
    const { page, errors } = await openConsole(browser, base());
    await login(page);
    // The console opens on this page after the login, so no menu step comes first.
    await page.getByRole('heading', { level: 1, name: '提现审核' }).waitFor();
    // Looks for the payee's name with the amount somewhere after it in the row. The point is
    // escaped, so "30.00" becomes `30\.00` and matches a real point only; `replace` with a text
    // changes just the first one, enough for an amount. The locator is resolved anew at each use,
    // so the same helper serves the open, paid and refused lists.
    const row = (amount: string) => page.getByRole('row', { name: new RegExp(`张建国.*${amount.replace('.', '\\.')}`) });
    await row('30.00').waitFor();
    await look(page, 'console-withdrawals');

    // 打款 asks first, then pays through the development payout sandbox.
    await row('50.00').getByRole('button', { name: '打款' }).click();
    const confirm = page.getByRole('dialog', { name: '确认打款' });
    await confirm.getByText('50.00 元').waitFor();
    await look(page, 'console-withdrawal-confirm');
    await confirm.getByRole('button', { name: '确定打款' }).click();
    await page.locator('.el-message', { hasText: '已打款' }).waitFor();
    await row('50.00').waitFor({ state: 'detached' });

    // 拒绝 needs its reason.
    await row('30.00').getByRole('button', { name: '拒绝' }).click();
    const refuse = page.getByRole('dialog', { name: '拒绝提现' });
    // Confirmed with the reason still empty. The dialog has to stay open with its alert, since the
    // same one is filled in and confirmed below.
    await refuse.getByRole('button', { name: '确定拒绝' }).click();
    await refuse.getByRole('alert').filter({ hasText: '请填写拒绝原因' }).waitFor();
    await look(page, 'console-withdrawal-refuse');
    await refuse.getByLabel('拒绝原因').fill('收款账号有误，请核对后重新申请');
    await refuse.getByRole('button', { name: '确定拒绝' }).click();
    await page.locator('.el-message', { hasText: '已拒绝' }).waitFor();
    await row('30.00').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '已打款' }).click();
    await row('50.00').waitFor();
    await page.getByRole('tab', { name: '已拒绝' }).click();
    await row('30.00').getByText('收款账号有误，请核对后重新申请').waitFor();
    await look(page, 'console-withdrawals-refused');

    // The app: 已打款 and 已拒绝 with the reason, and the refused 30 元 back in the balance.
    await phone.page.locator('.shell-page:visible .nav-bar__back').tap();
    // The balance is compared in fen. Both requests are settled by now: the 50 yuan paid out stay
    // gone (5000), the refused 30 are back. A start of 300.00 yuan, 30000, has to end at 25000; if
    // the refusal returned nothing it would be 22000.
    expect(await openBalance(phone.page)).toBe(before - 5000);
    await shown(phone.page).getByRole('tab', { name: '提现记录' }).tap();
    const records = shown(phone.page).locator('[data-record]');
    await expect.poll(() => records.count()).toBeGreaterThanOrEqual(2);
    // Record 0 is the 30 yuan request, which was both made and settled last; record 1 is the 50
    // yuan one. The count above is a minimum, so older records further down do no harm.
    expect(await records.nth(0).textContent()).toContain('已拒绝');
    expect(await records.nth(0).textContent()).toContain('失败原因: 收款账号有误，请核对后重新申请');
    expect(await records.nth(1).textContent()).toContain('已打款');
    await screenshot(phone.page, 'console-app-withdrawals');

    await openMenu(page, '操作记录');
    const actions = page.locator('tbody tr');
    await actions.first().waitFor();
    expect(await actions.nth(0).textContent()).toContain('拒绝提现');
    expect(await actions.nth(0).textContent()).toContain('收款账号有误');
    expect(await actions.nth(1).textContent()).toContain('打款');
    expect(errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('grants the second demo partner’s area application: 合伙区域 shows it with 合伙时间 and 团队管理 opens', async () => {
    const partner = await serviceLogin(NEW_PARTNER, base());
    // The areas travel as one JSON text in a single field, each written as province, city and
    // district with spaces between. The phone is later searched for this same spelling.
    const region = JSON.stringify([{ region_detail: '山东省 济南市 历下区' }, { region_detail: '山东省 济南市 天桥区' }]);
    expect(await servicePost('/api/fran/add_region', { fran_id: String(partner.id), region }, String(partner.token), base())).toMatchObject({ code: 200 });

    const browser = await getBrowser();
    const { page, errors } = await openConsole(browser, base());
    await login(page);
    await openMenu(page, '合伙申请');
    // One locator follows the application by its phone number: it has to leave the open list after
    // the grant and turn up again under 已通过.
    const row = page.getByRole('row', { name: new RegExp(NEW_PARTNER) });
    // 历下区 is the first demo partner's already.
    await row.getByText('已授予').waitFor();
    await look(page, 'console-partners');
    await row.getByRole('button', { name: '通过' }).click();
    const grant = page.getByRole('dialog', { name: '通过申请' });
    // The alert names the area that is already taken, yet the application can still be passed. Of
    // the two areas asked for, 天桥区 is the one looked for on the phone afterwards.
    await grant.getByRole('alert').filter({ hasText: '山东省 济南市 历下区已授予' }).waitFor();
    await look(page, 'console-partner-grant');
    await grant.getByRole('button', { name: '确定通过' }).click();
    await page.locator('.el-message', { hasText: '已通过' }).waitFor();
    await row.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '已通过' }).click();
    await row.waitFor();

    // The partner's phone: the areas with the day of the grant, and the team open to manage.
    const phone = await openApp({ userInfo: partner, baseURL: base() });
    // `partner` was fetched before the grant, so what the login handed over cannot contain it; the
    // area and its day have to reach the phone after that.
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/alliance-index/index'), undefined, { timeout: 10_000 });
    await shown(phone.page).locator('[data-menu="合伙区域"]').tap();
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/alliance-area/index'), undefined, { timeout: 10_000 });
    // Today's date in China, whatever the zone of the machine. `toISOString` writes UTC, so eight
    // hours are added first: 17:30 UTC on 2024-05-01 becomes 01:30 on 2024-05-02, and the first
    // ten characters keep "2024-05-02".
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    await shown(phone.page).getByText(`合伙时间${today}`).first().waitFor();
    expect(await shown(phone.page).textContent()).toContain('山东省 济南市 天桥区');
    await screenshot(phone.page, 'console-app-partner-area');
    // `visible=true` limits the match to a button that can be seen, in case a screen further down
    // the stack keeps a hidden one with the same name.
    await phone.page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').tap();
    await shown(phone.page).locator('[data-menu="团队管理"]').tap();
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/alliance-manage/index'), undefined, { timeout: 10_000 });
    // Polled until the field holds exactly eight capital letters or digits, so an opened page with
    // an empty code does not pass.
    await expect.poll(() => shown(phone.page).locator('[data-field="mycode"]').textContent()).toMatch(/^[A-Z0-9]{8}$/);

    await openMenu(page, '操作记录');
    const actions = page.locator('tbody tr');
    await actions.first().waitFor();
    expect(await actions.nth(0).textContent()).toContain('通过合伙申请');
    expect(errors).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
