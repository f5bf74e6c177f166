// Links from outside the app, on a cold start: an invitation link keeps its code for registration,
// and a stored role whose home is not built yet still gets a screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkA11y, currentRoute, demoPhones, hasScreen, liveApp, noBrowser, openApp, screenshot, serviceLogin, texts, useBrowser } from './helpers';

/**
 * Gives null when nothing is stored. The stored value must itself be JSON, so the code is expected
 * with its quotes; a bare INV2024 would make the parse throw.
 */
const storedCode = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('code') ?? 'null') as unknown);

describe.skipIf(noBrowser)('invitation links and start-up', () => {
  useBrowser();

  // Each row is a label, which only feeds the test title, and a link; the three links carry the
  // same code inside the hash, before it or after a path, and must end in the same state.
  it.each([
    ['the employer home route', '/#/pages/boss-index/index?code=INV2024'],
    ['the route with its code beside the hash', '/?code=INV2024#/pages/boss-index/index'],
    ['the route written as a path', '/pages/boss-index/index?code=INV2024'],
  ])('a new device opened by an invitation link (%s) finds the code filled in at registration', async (_name, link) => {
    // No user record and no first visit to `/`: the link itself has to be the first thing this
    // empty context loads.
    const { page, errors } = await openApp({ navigate: false });
    await page.goto(link);
    await liveApp(page);
    await page.getByText(texts.roleHeading, { exact: true }).waitFor();
    expect(await currentRoute(page)).toBe('pages/identity/index');
    expect(await storedCode(page)).toBe('INV2024');

    await page.getByText('用工方', { exact: true }).tap();
    // A locator is looked up anew at each use, so this one also serves after the restart below, on
    // the other role's form.
    const invitation = page.locator('.shell-page:visible [data-field="mycode"] input');
    await invitation.waitFor();
    expect(await invitation.inputValue()).toBe('INV2024');
    await screenshot(page, 'invitation-register');
    await checkA11y(page, 'invitation-register');

    // The code outlives a restart without the link, as the employer home's stored code does.
    await page.goto('/');
    await liveApp(page);
    // The other role this time: the stored code is not tied to the role first chosen.
    await page.getByText('工人', { exact: true }).tap();
    await invitation.waitFor();
    expect(await invitation.inputValue()).toBe('INV2024');
    expect(errors).toEqual([]);
  });

  it('an employer opened by the link lands on the home and keeps the code', async () => {
    const userInfo = await serviceLogin(demoPhones.employer);
    const { page, errors } = await openApp({ userInfo, navigate: false });
    await page.goto('/#/pages/boss-index/index?code=INV77');
    await liveApp(page);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/boss-index/index'));
    expect(await storedCode(page)).toBe('INV77');
    expect(errors).toEqual([]);
  });

  it.skipIf(hasScreen('lease-index'))('a stored role whose home is not built yet gets role selection with a toast, its record kept', async () => {
    // Written by hand, not issued by a service login. The check at the end uses `toMatchObject`,
    // so the app may add fields but must keep these four.
    const record = { id: 3, phone: demoPhones.lease, end_type: 3, lease_type: 1 };
    const { page, errors } = await openApp({ userInfo: record });
    await page.getByText(texts.roleHeading, { exact: true }).waitFor();
    await page.locator('.van-toast__text', { hasText: '该身份首页暂未开放' }).waitFor();
    expect(await currentRoute(page)).toBe('pages/identity/index');
    await screenshot(page, 'start-home-not-built');
    await checkA11y(page, 'start-home-not-built');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null') as unknown)).toMatchObject(record);
    expect(errors).toEqual([]);
  });
});
