import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { reLaunch } from '@/shell/nav';
import { contextFor, createEntry, PAGE_CONTEXT, runHooks } from '@/shell/state';
import EntryPage from './index.vue';

vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), reLaunch: vi.fn(() => true) }));

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  providePlatform(fake);
  vi.mocked(reLaunch).mockClear();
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
});
