// Shared by the screens marked `warmable`: their hidden warm-up render must reach nothing outside
// the screen. The caller passes its own mocks, since each test file mocks the modules itself.
import { expect, vi, type Mock } from 'vitest';
import { createApp, type Component } from 'vue';
import type { FakePlatform } from '@/platform';
import { warmScreen } from './screens';
import { contextFor, createEntry, stack } from './state';

export function expectQuietWarmUp(path: string, screen: Component, mocks: { post: Mock; toast: Mock; fake: FakePlatform }): void {
  const below = createEntry('pages/identity/index', {});
  stack.value = [below];
  const ctx = contextFor(below);
  const page = document.body.innerHTML;
  const logged = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
  warmScreen(path, screen, createApp({})._context);
  expect(mocks.post).not.toHaveBeenCalled();
  expect(mocks.fake.calls).toEqual([]);
  expect(mocks.toast).not.toHaveBeenCalled();
  expect(ctx.title.value).toBe('身份选择');
  expect(document.body.innerHTML).toBe(page);
  for (const spy of logged) expect(spy).not.toHaveBeenCalled();
}
