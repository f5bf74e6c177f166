// Opens a screen as the shell would: its page context provided, then its load hook run with the
// query (and its show hook when asked), and the replies that follow settled.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { createFakePlatform, providePlatform, type FakePlatform } from '@/platform';
import type { Query } from '@/shell/stack';
import { contextFor, createEntry, PAGE_CONTEXT, resetShell, runHooks, stack } from '@/shell/state';
import { setStorage, type UserInfo } from '@/util/storage';
import { forgetKept } from '@/composables/use-kept';
import { forgetEarlyReplies } from '@/composables/use-early-reply';

export interface OpenOptions {
  query?: Query;
  /** Makes it the only page of the stack, for screens that set their title or colours. */
  onTop?: boolean;
  /** Also runs the show hook after load. */
  show?: boolean;
  attachTo?: HTMLElement;
}

export async function openPage(screen: Component, route: string, { query = {}, onTop = false, show = false, attachTo }: OpenOptions = {}) {
  const entry = createEntry(route, query);
  if (onTop) stack.value = [entry];
  const ctx = contextFor(entry);
  const wrapper = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo });
  runHooks(ctx, 'load', query);
  if (show) runHooks(ctx, 'show');
  await flushPromises();
  return { wrapper, ctx };
}

/** Scrolls the list under `selector` from its top to its end, as a finger would, and settles. */
export async function scrollToEnd(wrapper: VueWrapper, selector: string): Promise<void> {
  const list = wrapper.get(selector);
  const el = list.element as HTMLElement;
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: 1500, configurable: true });
  el.scrollTop = 0;
  await list.trigger('scroll');
  el.scrollTop = 1000;
  await list.trigger('scroll');
  await flushPromises();
}

/** Before each screen test: an empty page stack, a fresh store and a fresh fake platform, with `user` signed in when given. */
export function freshScreen(user?: UserInfo): FakePlatform {
  resetShell();
  forgetKept();
  forgetEarlyReplies();
  setActivePinia(createPinia());
  const fake = createFakePlatform();
  providePlatform(fake);
  if (user) setStorage('userInfo', user);
  return fake;
}
