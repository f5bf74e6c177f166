/*
 * Drives registration and login through the real screens in a browser, against a running service.
 * The helpers at the top take a journey from role selection through the identity fields and
 * picture uploads; the tests then submit and check three things: the route reached, the `userInfo`
 * record in localStorage, and that no loading layer is left. Registrations use a random phone,
 * while logins use the demo accounts. Waits for events and responses are set up before the tap
 * that causes them, and the journeys end by requiring an empty `errors` list.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, currentRoute, demoPhones, hasScreen, loginAs, noBrowser, openApp, readSmsCode, screenshot, texts, useBrowser } from './helpers';

// A 1×1 PNG; random bytes after its end make each picture a different card to the sandbox reader.
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.concat([PNG_1PX, randomBytes(16)]) });
/**
 * Padding keeps the number at eleven digits: a draw of 42 gives 13900000042. Numbers are random,
 * not reserved, so a repeat is unlikely but possible.
 */
const newPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });
/**
 * Tests count this or wait for 'detached', so a layer that is merely hidden but still in the
 * document fails them.
 */
const loadingLayer = (page: Page) => page.locator('.h-loading');

/**
 * Needs role selection on screen or on its way. Returning only once the name field is there lets
 * callers fill the form at once.
 */
async function startRegistration(page: Page, tile: string) {
  await page.getByText(texts.roleHeading, { exact: true }).waitFor();
  await page.getByText(tile, { exact: true }).tap();
  await page.getByPlaceholder('请输入名称').waitFor();
}

/**
 * The phone goes in before the code is requested, because the code is looked up by that number.
 * Waiting for the countdown, a text such as 重新发送(59), keeps `readSmsCode` from running ahead of
 * the request that the tap starts.
 */
async function fillIdentity(page: Page, name: string, phone: string) {
  await page.getByPlaceholder('请输入名称').fill(name);
  await page.getByPlaceholder(texts.phonePlaceholder).fill(phone);
  await page.getByText('获取验证码', { exact: true }).tap();
  await page.getByText(/^重新发送\(\d+\)$/).waitFor();
  await page.locator('[data-field="code"] input').fill(await readSmsCode(phone));
}

/**
 * The side must be showing its add tile, so callers replacing a picture first tap the button on
 * the existing tile.
 */
async function choosePicture(page: Page, side: 'front' | 'back', file: ReturnType<typeof picture>) {
  // Started without `await` before the tap: the chooser event fires once, and a listener added
  // after the tap could miss it. Awaiting it here instead would hang, as nothing would have opened
  // the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-upload="${side}"] [data-add-tile]`).tap();
  await (await chooser).setFiles(file);
}

/**
 * Gives null when nothing is stored, which is how the refused login shows that no account was
 * saved.
 */
async function storedRole(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('userInfo');
    return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
  });
}

/** The home route when its screen is built; otherwise the shell stays put and says so. */
async function expectHome(page: Page, name: string) {
  // The callback runs inside the page and cannot see this function's variables, so `name` is
  // handed over as its argument `n`.
  if (hasScreen(name)) await page.waitForFunction((n) => location.hash.startsWith(`#/pages/${n}/index`), name);
  else await toast(page, '页面暂未开放').waitFor();
}

describe.skipIf(noBrowser)('account journeys', () => {
  useBrowser();

  it('registers an employer: ID pictures uploaded and recognized, face check passed, ending on the employer home', async () => {
    const { page, errors } = await openApp();
    await startRegistration(page, '用工方');
    await page.locator('.nav-bar__title:visible', { hasText: '用工方注册' }).waitFor();
    const phone = newPhone();
    await fillIdentity(page, '王建国', phone);

    // A file that is not a picture is refused; the form keeps nothing from it.
    await choosePicture(page, 'front', { name: 'card.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    // Matches on part of the message, since `hasText` looks for a substring.
    await toast(page, '只能上传').waitFor();
    await page.locator('[data-upload="front"] [data-tile] button').tap();

    await choosePicture(page, 'front', picture('front.png'));
    await toast(page, '识别成功').waitFor();
    await choosePicture(page, 'back', picture('back.png'));
    await page.locator('[data-upload="back"] [data-tile] img').waitFor();
    // One tile for each side, which also shows that the refused file left none behind.
    expect(await page.locator('[data-upload] [data-tile]').count()).toBe(2);

    await page.locator('[data-row="face"]').tap();
    await page.getByText('开始核验', { exact: true }).tap();
    await page.locator('[data-row="face"]', { hasText: '已认证' }).waitFor();
    // The sheet and then the toast must be gone before the screenshot and the accessibility check,
    // or both would examine the form with something lying over it.
    await page.locator('[data-sandbox-sheet]').waitFor({ state: 'detached' });
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await screenshot(page, 'account-register-employer');
    await checkA11y(page, 'account-register-employer');

    await page.getByRole('button', { name: '注册', exact: true }).tap();
    await expectHome(page, 'boss-index');
    // `toMatchObject` ignores the record's other fields. `end_type` 2 is the `boss` number in
    // `ROLE_NUMBERS`, and the phone ties the record to this registration.
    expect(await storedRole(page)).toMatchObject({ end_type: 2, phone });
    expect(await loadingLayer(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('registers a lease station with name, phone, code and lease kind', async () => {
    const { page, errors } = await openApp();
    await startRegistration(page, '租赁站');
    // The lease form differs from the employer's: it has no ID picture section and no agreement
    // line, so this journey goes straight from the identity fields to the lease kind.
    expect(await page.locator('[data-section="id"]').count()).toBe(0);
    expect(await page.getByText('我已阅读并同意').count()).toBe(0);
    const phone = newPhone();
    await fillIdentity(page, '泉城机械', phone);
    await page.locator('[data-row="lease-kind"]').tap();
    await page.getByText('车辆租赁', { exact: true }).tap();
    await page.locator('[data-row="lease-kind"]', { hasText: '车辆租赁' }).waitFor();
    await screenshot(page, 'account-register-lease');
    await checkA11y(page, 'account-register-lease');
    await page.getByRole('button', { name: '注册', exact: true }).tap();
    await expectHome(page, 'lease-index');
    // 3 is the lease role; `lease_type` 2 is what choosing 车辆租赁 stores.
    expect(await storedRole(page)).toMatchObject({ end_type: 3, lease_type: 2 });
    expect(errors).toEqual([]);
  });

  it('logs in as the demo worker with the code the service sent', async () => {
    const { page, errors } = await openApp();
    await page.getByText(texts.roleHeading, { exact: true }).waitFor();
    await loginAs(page, 'worker');
    // The worker home: its message tab, under the route's title, with the tab bar on "消息".
    await page.waitForFunction(() => location.hash.startsWith('#/pages/labor-index/index'));
    // Later lookups are scoped to this page's shell, because pages lower in the stack can stay in
    // the document and would match the same selectors.
    const home = page.locator('.shell-page[data-route="pages/labor-index/index"]');
    await home.getByRole('heading', { name: '系统推荐消息' }).waitFor();
    await home.getByRole('heading', { name: '用工确认消息' }).waitFor();
    // Either label passes, so the test does not depend on whether the demo worker is resting or
    // taking orders.
    await home.locator('[data-status-button]', { hasText: /^(休息中|接单中)$/ }).waitFor();
    await home.locator('.h-loading').waitFor({ state: 'detached' });
    expect(await home.locator('.nav-bar__title').textContent()).toBe('消息');
    expect(await home.locator('.h-tab-bar__item[aria-current="page"]').textContent()).toContain('消息');
    expect(await toast(page, '页面暂未开放').count()).toBe(0);
    await checkA11y(page, 'worker-home');
    expect(await storedRole(page)).toMatchObject({ end_type: 1 });
    expect(errors).toEqual([]);
  });

  it("a refused login shows the service's msg and keeps the screen usable", async () => {
    const { page, errors } = await openApp();
    await page.getByText(texts.toLogin, { exact: true }).tap();
    await page.getByPlaceholder(texts.phonePlaceholder).fill(demoPhones.employer);
    await page.getByPlaceholder(texts.codePlaceholder).fill('0000');
    // Listens before the tap so that a quick answer is not missed. The body is then read for the
    // very `msg` the toast has to show, which keeps the service's wording out of the test.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login/sign_in'));
    await page.getByRole('button', { name: texts.login, exact: true }).tap();
    const body = (await (await answer).json()) as { code: number; msg: string };
    // Judges the envelope's `code`, not the HTTP status.
    expect(body.code).not.toBe(200);
    expect(body.msg).not.toBe('');
    await toast(page, body.msg).waitFor();
    await screenshot(page, 'account-login-refused');
    await checkA11y(page, 'account-login-refused');
    expect(await loadingLayer(page).count()).toBe(0);
    expect(await currentRoute(page)).toBe('pages/login/index');
    expect(await storedRole(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  // Loses three requests in turn: card recognition, registration and login. After each one the
  // busy indicator has to go away, and after the last two the screen has to stay where it was.
  it('never leaves the loading layer up when the service stops answering mid-journey', async () => {
    const { page, errors } = await openApp();
    await startRegistration(page, '工人');
    const phone = newPhone();
    await fillIdentity(page, '李强', phone);

    // The recognition request is lost: its indicator goes away.
    await page.route('**/api/login/card_detail', (route) => route.abort('connectionfailed'));
    await choosePicture(page, 'front', picture('front.png'));
    // Only `card_detail` is cut off, so the upload itself still succeeds and the thumbnail appears
    // although recognition fails.
    await page.locator('[data-upload="front"] [data-tile] img').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    // So is the registration itself, after the checks pass with a recognized card.
    await page.unroute('**/api/login/card_detail');
    // Drops the unrecognized picture now that the route is open again; `front-2.png` has different
    // random bytes and starts a new recognition.
    await page.locator('[data-upload="front"] [data-tile] button').tap();
    await choosePicture(page, 'front', picture('front-2.png'));
    await toast(page, '识别成功').waitFor();
    await choosePicture(page, 'back', picture('back.png'));
    await page.locator('[data-upload="back"] [data-tile] img').waitFor();
    await page.locator('[data-row="face"]').tap();
    await page.getByText('开始核验', { exact: true }).tap();
    await page.locator('[data-row="face"]', { hasText: '已认证' }).waitFor();
    // Cut off only now, with the form complete, so that the tap really sends a request instead of
    // stopping at a form check.
    await page.route('**/api/login/register', (route) => route.abort('connectionfailed'));
    const aborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/login/register'));
    await page.getByRole('button', { name: '注册', exact: true }).tap();
    await aborted;
    await loadingLayer(page).waitFor({ state: 'detached' });
    // The registration page, with its role parameter, is still current, so the user can try again.
    expect(await currentRoute(page)).toBe('pages/register/index?type=labor');

    // And the login screen, the same way.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByText(texts.toLogin, { exact: true }).tap();
    await page.route('**/api/login/sign_in', (route) => route.abort('connectionfailed'));
    await page.getByPlaceholder(texts.phonePlaceholder).fill(demoPhones.worker);
    // Any code will do, since the request is aborted before the service can judge it.
    await page.getByPlaceholder(texts.codePlaceholder).fill('1234');
    const lost = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/login/sign_in'));
    await page.getByRole('button', { name: texts.login, exact: true }).tap();
    await lost;
    await loadingLayer(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: texts.login, exact: true }).waitFor();
    expect(await currentRoute(page)).toBe('pages/login/index');
    expect(errors).toEqual([]);
  });
});
