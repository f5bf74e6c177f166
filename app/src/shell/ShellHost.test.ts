import { flushPromises, mount } from '@vue/test-utils';
import HLoadFailed from '@/components/common/HLoadFailed.vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, providePlatform } from '@/platform';
import { currentPages, navigateTo } from './nav';
import ShellHost from './ShellHost.vue';
import { resetShell } from './state';
import { showToast } from './ui';
import { setLoadFailedView } from './views';

vi.mock('./ui', () => ({ showToast: vi.fn(), preloadFeedbackUi: vi.fn() }));
// A route whose screen's code does not arrive, while a test names it.
const unreachable = vi.hoisted(() => ({ route: null as string | null }));
vi.mock('./routes', async (original) => {
  const real = await original<typeof import('./routes')>();
  return {
    ...real,
    findRoute: (path: string) => {
      const route = real.findRoute(path);
      if (!route || path !== unreachable.route) return route;
      return { ...route, load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) };
    },
  };
});

setLoadFailedView(HLoadFailed);

beforeEach(() => {
  unreachable.route = null;
  resetShell();
  providePlatform(createFakePlatform());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('shell host', () => {
  it('opens the entry page, which hands a fresh device to role selection', async () => {
    const wrapper = mount(ShellHost, { props: { browserHistory: false }, attachTo: document.body });
    await settle();
    await settle();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/identity/index']);
    expect(wrapper.find('.nav-bar__title').text()).toBe('身份选择');
    expect(wrapper.find('.nav-bar__back').exists()).toBe(false);
    expect(wrapper.text()).toContain('请选择您要注册的身份');

    // A tile pushes registration for its role.
    await wrapper.find('[data-type="boss"]').trigger('click');
    expect(currentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/identity/index', {}],
      ['pages/register/index', { type: 'boss' }],
    ]);
    expect(showToast).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('lifts the launch screen when the first page\'s code does not arrive, so its 重新加载 can be seen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    unreachable.route = 'pages/login/index';
    const wrapper = mount(ShellHost, { props: { entry: '/pages/login/index', browserHistory: false }, attachTo: document.body });
    await settle();
    expect(wrapper.find('.shell__launch').exists()).toBe(false);
    expect(wrapper.find('[role="alert"]').text()).toContain('页面加载失败');
    wrapper.unmount();
  });

  it('keeps pages below the top mounted but hidden, and browser back closes the top one', async () => {
    const wrapper = mount(ShellHost, { props: { entry: '/pages/identity/index' }, attachTo: document.body });
    await settle();
    navigateTo('/pages/identity/index?second=1');
    await settle();
    const pages = wrapper.findAll('.shell-page');
    expect(pages).toHaveLength(2);
    expect((pages[0].element as HTMLElement).style.display).toBe('none');
    expect(pages[1].find('.nav-bar__back').exists()).toBe(true);

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(currentPages()).toHaveLength(1);
    expect(wrapper.findAll('.shell-page')).toHaveLength(1);
    wrapper.unmount();
  });

  it('drops the prewritten role selection once the live one is up, and hands on a tap made on it', async () => {
    const first = document.createElement('div');
    first.id = 'first-screen';
    first.innerHTML = '<button>a</button><button>b</button>';
    document.body.append(first);
    // The second button of role selection is the worker tile.
    (window as { __firstScreenTap?: number }).__firstScreenTap = 1;

    const wrapper = mount(ShellHost, { props: { browserHistory: false }, attachTo: document.body });
    await settle();
    await settle();
    expect(document.getElementById('first-screen')).toBeNull();
    expect(currentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/identity/index', {}],
      ['pages/register/index', { type: 'labor' }],
    ]);
    expect((window as { __firstScreenTap?: number }).__firstScreenTap).toBeUndefined();
    wrapper.unmount();
  });
});
