/*
 * Runs the real route table and its dynamic imports to check which screens wait for the start-up
 * gate and which routes get a loader.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, gateScreens, routes } from './routes';

describe('screen gate', () => {
  it('holds every screen but the first start’s until start-up has installed what they use', async () => {
    let open!: () => void;
    const ready = new Promise<void>((resolve) => (open = resolve));
    gateScreens(() => ready);
    const settled: string[] = [];
    const identity = findRoute('pages/identity/index')!.load!().then(() => settled.push('identity'));
    const login = findRoute('pages/login/index')!.load!().then((m) => settled.push(m.default ? 'login' : 'none'));
    await identity;
    // Gives login's import time to finish, so that its absence from the list points to the closed
    // gate.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toEqual(['identity']);
    open();
    await login;
    expect(settled).toEqual(['identity', 'login']);
    // The gate is module state and outlives this test, so an open one is left for the loader test
    // below.
    gateScreens(() => Promise.resolve());
  });
});

describe('screen loaders', () => {
  it('gives a loader to exactly the routes whose screen folder exists', () => {
    // Turns `../pages/login/index.vue` into `pages/login/index`, the form route paths take.
    const folders = Object.keys(import.meta.glob('../pages/*/index.vue')).map((f) => f.replace(/^\.\.\/(.*)\.vue$/, '$1'));
    expect(routes.filter((r) => r.load).map((r) => r.path).sort()).toEqual(folders.filter((p) => findRoute(p)).sort());
  });

  it('loads a screen through the loader table', async () => {
    const login = await findRoute('pages/login/index')!.load!();
    expect(login.default).toBe((await import('../pages/login/index.vue')).default);
  });
});
