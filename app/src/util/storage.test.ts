/*
 * Checks that values survive the trip through device storage as JSON text, and that the user
 * record is served from memory in step with that storage. Each test installs a new fake platform;
 * since the remembered record is tied to the storage object it came from, nothing carries over
 * between tests. Some tests write raw text straight into the fake, bypassing `setStorage`, to
 * control exactly what the first read finds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { STORAGE_KEYS, getStorage, getUserInfo, loadUserInfo, removeStorage, setStorage } from './storage';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  providePlatform(fake);
});

describe('storage', () => {
  it('gives records and texts back as stored, and "" for an absent key', () => {
    setStorage(STORAGE_KEYS.address, { latitude: 36.6, longitude: 117, city: '济南市', detail: '山东省济南市历下区' });
    setStorage(STORAGE_KEYS.code, 'A1B2');
    expect(getStorage(STORAGE_KEYS.address)).toEqual({ latitude: 36.6, longitude: 117, city: '济南市', detail: '山东省济南市历下区' });
    expect(getStorage(STORAGE_KEYS.code)).toBe('A1B2');
    // The city inside the address record is unrelated to the separate `city` key, which was never
    // written.
    expect(getStorage(STORAGE_KEYS.city)).toBe('');
    removeStorage(STORAGE_KEYS.code);
    expect(getStorage(STORAGE_KEYS.code)).toBe('');
  });

  // The raw text goes in as it stands, null meaning nothing is written. The last row is encoded
  // twice: the first parse yields a string, which `userRecord` parses again.
  it.each([
    ['absent', null, null],
    ['damaged JSON', '{"id":3,', null],
    ['not a record', '[1,2]', null],
    ['a record', '{"id":3,"end_type":1}', { id: 3, end_type: 1 }],
    ['a record stored as its JSON text', JSON.stringify('{"id":4,"end_type":2}'), { id: 4, end_type: 2 }],
  ])('getUserInfo with %s', (_label, raw, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (raw !== null) fake.storage.set('userInfo', raw);
    expect(getUserInfo()).toEqual(expected);
  });
});

describe('the user record', () => {
  it('is read from storage once, then served from memory and written through', () => {
    fake.storage.set('userInfo', '{"id":3,"end_type":1}');
    // Spying starts after the raw write and before the first load, so the single read counted is
    // the one that fills the memory.
    const reads = vi.spyOn(fake.storage, 'get');
    expect(loadUserInfo()).toEqual({ id: 3, end_type: 1 });
    expect([getUserInfo(), getUserInfo()]).toEqual([{ id: 3, end_type: 1 }, { id: 3, end_type: 1 }]);
    expect(reads).toHaveBeenCalledTimes(1);

    setStorage(STORAGE_KEYS.userInfo, { id: 4, end_type: 2, token: 't' });
    expect(getUserInfo()).toEqual({ id: 4, end_type: 2, token: 't' });
    removeStorage(STORAGE_KEYS.userInfo);
    expect(getUserInfo()).toBeNull();
    // Still one read: both the write and the removal replaced the remembered record directly.
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
    // Asks the storage itself, as `getUserInfo` would answer from memory even if the removal had
    // never reached it.
    expect(fake.storage.get('userInfo')).toBeNull();
    setStorage(STORAGE_KEYS.userInfo, { id: 5, end_type: 1 });
    expect(JSON.parse(fake.storage.get('userInfo')!)).toEqual({ id: 5, end_type: 1 });
  });

  it('is read again from a storage put in its place', () => {
    setStorage(STORAGE_KEYS.userInfo, { id: 4, end_type: 2 });
    const other = createFakePlatform();
    other.storage.set('userInfo', '{"id":9,"end_type":1}');
    providePlatform(other);
    // Record 4 is still in memory, but it belongs to the previous storage object, so the mismatch
    // forces a reload.
    expect(getUserInfo()).toEqual({ id: 9, end_type: 1 });
  });
});
