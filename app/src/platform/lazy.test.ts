import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyAdapter } from './lazy';
import type { GeocoderAdapter } from './types';

afterEach(() => vi.restoreAllMocks());

describe('lazy adapter', () => {
  it('loads once for many calls, and a failed load fails only its own call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const real: GeocoderAdapter = { reverse: async (p) => ({ ok: true, value: `${p.latitude},${p.longitude}` }) };
    const load = vi.fn<() => Promise<GeocoderAdapter>>().mockRejectedValueOnce(new TypeError('chunk lost')).mockResolvedValue(real);
    const geocoder = lazyAdapter(load, { reverse: true });
    const point = { latitude: 36.6, longitude: 117 };

    expect(await geocoder.reverse(point)).toMatchObject({ ok: false, reason: 'failed' });
    expect(await Promise.all([geocoder.reverse(point), geocoder.reverse(point)])).toEqual([
      { ok: true, value: '36.6,117' },
      { ok: true, value: '36.6,117' },
    ]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
