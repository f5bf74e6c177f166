/*
 * Checks that `lazyAdapter` and `lazyFacade` share one load between concurrent calls and forget a
 * load that failed. Both tests follow the same path: the loader rejects once, the first call gets
 * the failure answer, then two calls made together succeed from a second load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyAdapter, lazyFacade } from './lazy';
import type { GeocoderAdapter } from './types';

afterEach(() => vi.restoreAllMocks());

describe('lazy adapter', () => {
  it('loads once for many calls, and a failed load fails only its own call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const real: GeocoderAdapter = { reverse: async (p) => ({ ok: true, value: `${p.latitude},${p.longitude}` }), search: async () => ({ ok: true, value: [] }) };
    const load = vi.fn<() => Promise<GeocoderAdapter>>().mockRejectedValueOnce(new TypeError('chunk lost')).mockResolvedValue(real);
    const geocoder = lazyAdapter(load, { reverse: true, search: true });
    const point = { latitude: 36.6, longitude: 117 };

    // Awaited alone so that the rejected load is forgotten before the next calls; started together
    // with them, all three would share the one failure.
    expect(await geocoder.reverse(point)).toMatchObject({ ok: false, reason: 'failed' });
    expect(await Promise.all([geocoder.reverse(point), geocoder.reverse(point)])).toEqual([
      { ok: true, value: '36.6,117' },
      { ok: true, value: '36.6,117' },
    ]);
    // One rejected load plus one shared by the pair makes two; a load per call would give three.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazy facade', () => {
  it('calls back once the code has arrived, answers with the failure shape when it cannot load, and retries', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    type Plugin = { status(callback: (a: { status: number }) => void): void };
    const real: Plugin = { status: (callback) => callback({ status: 2 }) };
    const load = vi.fn<() => Promise<Plugin>>().mockRejectedValueOnce(new TypeError('chunk lost')).mockResolvedValue(real);
    // The keys of this failure object also decide which methods the facade has.
    const plugin = lazyFacade(load, { status: (callback) => callback({ status: -1 }) });
    const answers: number[] = [];

    await plugin.status((a) => answers.push(a.status));
    await Promise.all([plugin.status((a) => answers.push(a.status)), plugin.status((a) => answers.push(a.status))]);
    expect(answers).toEqual([-1, 2, 2]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
