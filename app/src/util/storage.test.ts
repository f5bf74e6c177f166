/*
 * Checks that stored values come back as they went in, and that `getUserInfo` yields either a
 * record or null. Each test gets an empty fake platform, whose storage can also be written
 * directly to plant text that `setStorage` would not produce.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { STORAGE_KEYS, getStorage, getUserInfo, removeStorage, setStorage } from './storage';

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
    expect(getStorage(STORAGE_KEYS.city)).toBe('');
    removeStorage(STORAGE_KEYS.code);
    expect(getStorage(STORAGE_KEYS.code)).toBe('');
  });

  // The last row is encoded twice: the first parse gives the text {"id":4,"end_type":2} and the
  // second gives the record. An array parses but is refused.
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
