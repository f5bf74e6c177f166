import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import { getStorage } from '@/util/storage';
import { launchUrl, openLink, readLaunchUrl } from './launch';
import { currentPages, navigateTo } from './nav';
import ShellHost from './ShellHost.vue';
import { resetShell } from './state';

vi.mock('./ui', async (original) => ({ ...(await original<typeof import('./ui')>()), showToast: vi.fn() }));

const at = (address: Partial<Location>) => readLaunchUrl({ hash: '', search: '', pathname: '/', ...address });

describe('the address the app is opened with', () => {
  it.each([
    [{ hash: '#/pages/boss-index/index?code=AB12' }, { route: 'pages/boss-index/index', query: { code: 'AB12' } }],
    [{ hash: '#pages/labor-order-detail/index?orderId=3' }, { route: 'pages/labor-order-detail/index', query: { orderId: '3' } }],
    [{ pathname: '/pages/boss-index/index/', search: '?code=AB12' }, { route: 'pages/boss-index/index', query: { code: 'AB12' } }],
    // The hash's own query wins over the page address's.
    [{ search: '?code=OUTER&x=1', hash: '#/pages/boss-index/index?code=INNER' }, { route: 'pages/boss-index/index', query: { code: 'INNER', x: '1' } }],
    // A hash that names no route does not hide a path that does.
    [{ pathname: '/pages/boss-index/index', hash: '#top' }, { route: 'pages/boss-index/index', query: {} }],
    [{ hash: '#/pages/boss-index/index?code=%zz' }, { route: 'pages/boss-index/index', query: { code: '%zz' } }],
    [{ hash: '#/' }, null],
    [{ hash: '#/pages/nowhere/index?code=1' }, null],
    [{ pathname: '/download', search: '?code=AB12' }, null],
  ])('%j reads as %j', (address, expected) => {
    expect(at(address)).toEqual(expected);
  });
});

describe('a link that arrives while the app runs', () => {
  beforeEach(() => {
    resetShell();
    providePlatform(createFakePlatform());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a whole address', 'https://corvala.example/#/pages/labor-order-detail/index?orderId=3', 'pages/labor-order-detail/index', { orderId: '3' }],
    ['a path with its query', '/pages/boss-index/index?code=AB12', 'pages/boss-index/index', { code: 'AB12' }],
    ['a bare hash', '#/pages/login/index', 'pages/login/index', {}],
  ])('%s opens its screen on top of the stack', async (_name, link, route, query) => {
    navigateTo('/pages/identity/index');
    expect(openLink(link)).toBe(true);
    await flushPromises();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/identity/index', route]);
    expect(currentPages()[1].query).toEqual(query);
  });

  it.each([['https://corvala.example/download?code=AB12'], ['#/pages/nowhere/index'], ['http://[bad']])('%s opens nothing', (link) => {
    navigateTo('/pages/identity/index');
    expect(openLink(link)).toBe(false);
    expect(currentPages().map((p) => p.route)).toEqual(['pages/identity/index']);
  });
});

describe('cold start from an invitation link', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    resetShell();
    fake = createFakePlatform();
    providePlatform(fake);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    history.replaceState(null, '', '#/');
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await vi.dynamicImportSettled();
      await flushPromises();
    }
  }

  it('reads the link before the stack rewrites the hash, keeps its code and prefills it at registration', async () => {
    history.replaceState(null, '', '#/pages/boss-index/index?code=INV77');
    const wrapper = mount(ShellHost, { attachTo: document.body });
    await settle();
    expect(launchUrl()).toEqual({ route: 'pages/boss-index/index', query: { code: 'INV77' } });
    expect(location.hash).toBe('#/pages/identity/index');
    expect(currentPages().map((p) => p.route)).toEqual(['pages/identity/index']);
    expect(getStorage('code')).toBe('INV77');

    navigateTo('/pages/register/index?type=boss');
    await settle();
    const field = wrapper.find('.shell-page[data-route="pages/register/index"] [data-field="mycode"] input');
    expect((field.element as HTMLInputElement).value).toBe('INV77');
    wrapper.unmount();
  });
});
