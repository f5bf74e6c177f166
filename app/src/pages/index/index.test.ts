import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { readLaunchUrl, recordLaunchUrl } from '@/shell/launch';
import { canOpen, reLaunch } from '@/shell/nav';
import { contextFor, createEntry, PAGE_CONTEXT, runHooks } from '@/shell/state';
import { showToast } from '@/shell/ui';
import { getStorage, setStorage } from '@/util/storage';
import { startPage } from './entry';
import EntryPage from './index.vue';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  reLaunch: vi.fn(() => true),
  canOpen: vi.fn(() => true),
}));
vi.mock('@/shell/ui', async (original) => ({ ...(await original<typeof import('@/shell/ui')>()), showToast: vi.fn() }));

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  providePlatform(fake);
  vi.mocked(reLaunch).mockClear();
  vi.mocked(canOpen).mockReset().mockReturnValue(true);
  vi.mocked(showToast).mockClear();
  recordLaunchUrl({ hash: '', search: '', pathname: '/' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

function openEntry(): void {
  const ctx = contextFor(createEntry('pages/index/index', {}));
  mount(EntryPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runHooks(ctx, 'ready');
}

describe('entry page', () => {
  it.each([
    ['worker', '{"id":1,"end_type":1}', '/pages/labor-index/index'],
    ['employer', '{"id":1,"end_type":2}', '/pages/boss-index/index'],
    ['lease station, role as text', '{"id":1,"end_type":"3"}', '/pages/lease-index/index'],
    ['city partner', '{"id":1,"end_type":4}', '/pages/alliance-index/index'],
    ['role 0', '{"id":1,"end_type":0}', '/pages/identity/index'],
    ['no role', '{"id":1}', '/pages/identity/index'],
    ['empty role', '{"id":1,"end_type":""}', '/pages/identity/index'],
    ['bad JSON', '{"id":1,"end_type":', '/pages/identity/index'],
    ['no record', null, '/pages/identity/index'],
  ])('%s', (_name, stored, target) => {
    if (stored !== null) fake.storage.set('userInfo', stored);
    openEntry();
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith(target);
  });

  it.each([['{"id":1,"end_type":7}'], ['{"id":1,"end_type":"boss"}']])('an unknown role %s stays on the entry page', (stored) => {
    fake.storage.set('userInfo', stored);
    openEntry();
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it.each([
    ['lease station', 3, '/pages/lease-index/index'],
    ['city partner', '4', '/pages/alliance-index/index'],
  ])('a %s whose home is not built gets role selection and a toast, and keeps the record', (_name, role, home) => {
    const stored = JSON.stringify({ id: 9, end_type: role, token: 't' });
    fake.storage.set('userInfo', stored);
    vi.mocked(canOpen).mockImplementation((url) => url !== home);
    openEntry();
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/identity/index');
    expect(showToast).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: '该身份首页暂未开放', icon: 'none' }));
    expect(fake.storage.get('userInfo')).toBe(stored);
  });
});

describe('entry page opened by a link', () => {
  it.each([
    ['the hash the shell writes', { hash: '#/pages/boss-index/index?code=AB12' }, 'AB12'],
    ['a hash without the slash', { hash: '#pages/boss-index/index?current=1&code=AB12' }, 'AB12'],
    ['an encoded code', { hash: '#/pages/boss-index/index?code=%E9%82%80%E8%AF%B7%2012' }, '邀请 12'],
    ['the shared route written after the host', { pathname: '/pages/boss-index/index', search: '?code=AB12' }, 'AB12'],
    ['a code beside the hash route', { search: '?code=AB12', hash: '#/pages/boss-index/index' }, 'AB12'],
    ['an empty code', { hash: '#/pages/boss-index/index?code=' }, 'OLD'],
    ['a code for another route', { hash: '#/pages/login/index?code=AB12' }, 'OLD'],
    ['a code with no route', { search: '?code=AB12' }, 'OLD'],
    ['an unknown route', { hash: '#/pages/nowhere/index?code=AB12' }, 'OLD'],
  ])('keeps the invitation code of %s', (_name, address, kept) => {
    setStorage('code', 'OLD');
    recordLaunchUrl({ hash: '', search: '', pathname: '/', ...address });
    openEntry();
    expect(getStorage('code')).toBe(kept);
    // The link changes nothing about where a device without a record goes.
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/identity/index');
  });

  it('keeps the code for a device with a role too, which still opens its home', () => {
    fake.storage.set('userInfo', '{"id":2,"end_type":2}');
    recordLaunchUrl({ hash: '#/pages/boss-index/index?code=AB12', search: '', pathname: '/' });
    openEntry();
    expect(getStorage('code')).toBe('AB12');
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/boss-index/index');
  });
});

describe('start page', () => {
  // Role selection directly only where the entry page would do nothing else but open it.
  it.each([
    ['no record, no link', null, '', '/pages/identity/index'],
    ['role 0', '{"id":1,"end_type":0}', '', '/pages/identity/index'],
    ['an unreadable record', '{"id":1,"end_type":', '', '/pages/identity/index'],
    ['a link to the inviting route without a code', null, '#/pages/boss-index/index?code=', '/pages/identity/index'],
    ['an invitation code to keep', null, '#/pages/boss-index/index?code=AB12', '/pages/index/index'],
    ['a role', '{"id":1,"end_type":2}', '', '/pages/index/index'],
    ['an unknown role', '{"id":1,"end_type":7}', '', '/pages/index/index'],
  ])('%s', (_name, stored, hash, page) => {
    if (stored !== null) fake.storage.set('userInfo', stored);
    expect(startPage(readLaunchUrl({ hash, search: '', pathname: '/' }))).toBe(page);
  });
});
