/*
 * Checks where the app lands on opening, depending on the stored `userInfo`: role selection, a
 * blank entry page for an unknown role, or no role selection for a known one. Routes are checked
 * together with the page stack's depth, because a right screen over a wrong stack would break the
 * back button. The last two journeys look at the page before its scripts run, so they open it
 * without navigating, hold the scripts, and only then load it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, currentRoute, liveApp, stackDepth, noBrowser, openApp, screenshot, texts, useBrowser } from './helpers';

/** Holds the app's scripts back until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before navigation, or scripts already requested would slip past. Once
  // released, the promise stays resolved and later scripts pass straight through.
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe.skipIf(noBrowser)('entry routing', () => {
  useBrowser();

  it.each([
    ['nothing is stored', undefined],
    ['the stored record has end_type 0', { id: 7, phone: '13800000009', end_type: 0 }],
  ])('shows role selection when %s', async (_label, userInfo) => {
    const { page, errors } = await openApp({ userInfo });
    await expect(page.getByText(texts.roleHeading, { exact: true }).waitFor()).resolves.toBeUndefined();
    for (const tile of [...texts.roleTiles, texts.toLogin]) {
      // The tile's name is passed as the message, so a failure tells which one was missing.
      await expect(page.getByText(tile, { exact: true }).isVisible(), tile).resolves.toBe(true);
    }
    expect(await currentRoute(page)).toBe('pages/identity/index');
    // A relaunch leaves nothing below role selection.
    expect(await stackDepth(page)).toBe(1);
    await screenshot(page, `entry-${userInfo ? 'end_type-0' : 'fresh'}`);
    await checkA11y(page, `entry-${userInfo ? 'end_type-0' : 'fresh'}`);
    expect(errors).toEqual([]);
  });

  it('stays on the empty entry page for a role it does not know', async () => {
    const { page, errors } = await openApp({ userInfo: { id: 7, phone: '13800000009', end_type: 9 } });
    await page.locator('body').waitFor();
    // Long enough for the entry page to have rendered and decided.
    await page.waitForTimeout(1500);
    expect(await page.getByText(texts.roleHeading).count()).toBe(0);
    // Rules out role selection and the four role homes without fixing what the entry route is
    // called.
    expect(await currentRoute(page)).not.toMatch(/^pages\/(identity|labor-index|boss-index|lease-index|alliance-index)\//);
    expect(errors).toEqual([]);
  });

  const tiles = [
    ['用工方', 'boss'],
    ['工人', 'labor'],
    ['租赁站', 'lease'],
    ['城市合伙人', 'alliance'],
  ] as const;

  it.each(tiles)('tile %s opens registration with type=%s; back returns to the same role selection', async (tile, type) => {
    const { page, errors } = await openApp();
    const heading = page.getByText(texts.roleHeading, { exact: true });
    await heading.waitFor();
    // Mark the live role-selection page: after back it must be the same element, not a new mount.
    await heading.evaluate((el) => el.setAttribute('data-e2e-mark', '1'));

    await page.getByText(tile, { exact: true }).tap();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/register/index'));
    expect(await currentRoute(page)).toBe(`pages/register/index?type=${type}`);
    expect(await stackDepth(page)).toBe(2);
    await checkA11y(page, `register-${type}`);
    // Hidden, not removed: the heading stays in the document under the registration page, which is
    // what lets back return to the same element.
    await expect(heading.isVisible()).resolves.toBe(false);

    await page.goBack({ waitUntil: 'commit' });
    await heading.waitFor();
    expect(await currentRoute(page)).toBe('pages/identity/index');
    expect(await stackDepth(page)).toBe(1);
    expect(await page.locator('[data-e2e-mark="1"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows a new device role selection before the scripts have run, and carries out a tap made then', async () => {
    const { page, errors } = await openApp({ navigate: false });
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    const first = page.locator('#first-screen');
    await first.getByText(texts.roleHeading, { exact: true }).waitFor();
    // With the scripts still held, this tap can only reach the prewritten markup; the app has to
    // pick it up after `release()`.
    await first.getByText('工人', { exact: true }).tap();
    release();
    await liveApp(page);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/register/index'));
    expect(await currentRoute(page)).toBe('pages/register/index?type=labor');
    // Role selection lies beneath registration, just as after a tap in the running app.
    expect(await stackDepth(page)).toBe(2);
    expect(errors).toEqual([]);
  });

  it('never paints the prewritten role selection for a device that has a role', async () => {
    const { page } = await openApp({ navigate: false, userInfo: { id: 2, phone: '13800000002', end_type: 2 } });
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    // Parsing has ended (the held module scripts run only after that), so the inline check has run.
    await page.waitForFunction(() => document.readyState !== 'loading');
    // The boot placeholder is there and `#first-screen` is gone while the scripts are still held,
    // so the app's own code cannot have removed it.
    expect(await page.locator('#app .boot').count()).toBe(1);
    expect(await page.locator('#first-screen').count()).toBe(0);
    // Lets the waiting route handlers finish instead of leaving them pending when the test ends.
    release();
  });
});
