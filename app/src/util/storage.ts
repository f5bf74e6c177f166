// Values kept on the device across restarts. Everything is stored as JSON text so records
// and plain texts come back as they went in.
import { platform, type StorageAdapter } from '@/platform';
import { scope } from '@/transport/log';

const log = scope('util/storage.ts');

export const STORAGE_KEYS = {
  userInfo: 'userInfo',
  address: 'address',
  city: 'city',
  code: 'code',
  bossDetail: 'bossDetail',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The stored user record: the login or registration `result`, kept whole. */
export interface UserInfo {
  id: number;
  /** A role number (`ROLES` in `@corvala/contract`). */
  end_type: number;
  /** Lease stations only: 1 equipment, 2 vehicles. */
  lease_type?: number;
  /** Session token issued at login or registration; sent as the Bearer header. */
  token?: string;
  [field: string]: unknown;
}

/** Location record under "address". */
export interface LocationRecord {
  latitude: number;
  longitude: number;
  city: string;
  detail: string;
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // Written by something other than setStorage: hand back the text as it is.
    return raw;
  }
}

/** The stored value, or '' when the key is absent. */
export function getStorage<T = unknown>(key: string): T | '' {
  let raw: string | null;
  try {
    raw = platform().storage.get(key);
  } catch (err) {
    log.warn('read failed', key, err);
    return '';
  }
  if (raw === null) return '';
  return decode(raw) as T;
}

// The user record is read on every request and by most screens: it is held in memory, read from
// storage once (at start, or when another storage is put in place) and written through, so that
// no caller depends on storage answering at once.
let user: { from: StorageAdapter; record: UserInfo | null } | null = null;

export function setStorage(key: string, value: unknown): void {
  if (key === STORAGE_KEYS.userInfo) remember(userRecord(value === undefined ? '' : value));
  try {
    platform().storage.set(key, JSON.stringify(value === undefined ? '' : value));
  } catch (err) {
    log.warn('write failed', key, err);
  }
}

export function removeStorage(key: string): void {
  if (key === STORAGE_KEYS.userInfo) remember(null);
  try {
    platform().storage.remove(key);
  } catch (err) {
    log.warn('remove failed', key, err);
  }
}

function remember(record: UserInfo | null): void {
  user = { from: platform().storage, record };
}

/** A stored value as a user record; null for anything else. A damaged record counts as absent. */
function userRecord(stored: unknown): UserInfo | null {
  let value = stored;
  if (typeof value === 'string' && value !== '') {
    // A record that was stored as its JSON text.
    try {
      value = JSON.parse(value);
    } catch (err) {
      log.warn('stored userInfo is not valid JSON; treating it as absent', String(err));
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as UserInfo;
}

/** Reads the user record from storage into memory; start-up does it once, before the first screen. */
export function loadUserInfo(): UserInfo | null {
  remember(userRecord(getStorage(STORAGE_KEYS.userInfo)));
  return user!.record;
}

/** The logged-in user's record, or null. Never throws. */
export function getUserInfo(): UserInfo | null {
  if (!user || user.from !== platform().storage) return loadUserInfo();
  return user.record;
}
