import { describe, expect, it } from 'vitest';
import { findRoute, gateScreens } from './routes';

describe('screen gate', () => {
  it('holds every screen but the first start’s until start-up has installed what they use', async () => {
    let open!: () => void;
    const ready = new Promise<void>((resolve) => (open = resolve));
    gateScreens(() => ready);
    const settled: string[] = [];
    const identity = findRoute('pages/identity/index')!.load!().then(() => settled.push('identity'));
    const login = findRoute('pages/login/index')!.load!().then((m) => settled.push(m.default ? 'login' : 'none'));
    await identity;
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toEqual(['identity']);
    open();
    await login;
    expect(settled).toEqual(['identity', 'login']);
    gateScreens(() => Promise.resolve());
  });
});
