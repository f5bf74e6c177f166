// Opening a screen of this folder's family in a test: its page context, its load and show hooks,
// and reply bodies as the wire carries them.
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Query } from '@/shell/stack';
import { contextFor, createEntry, PAGE_CONTEXT, runHooks } from '@/shell/state';

/** A reply that arrived; bodies are not checked against the contract (a refusal's `result` is null). */
export const reply = (code: number, result: unknown = null, msg = code === 200 ? '成功' : '操作失败') => ({
  ok: true as const,
  statusCode: 200,
  data: { code, msg, result } as never,
});

/** A request that got no reply. */
export const noReply = { ok: false as const, errMsg: 'request:fail timeout' };

export async function openPage(screen: Component, route: string, query: Query = {}) {
  const ctx = contextFor(createEntry(route, query));
  const w = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  runHooks(ctx, 'load', { ...query });
  runHooks(ctx, 'show');
  await flushPromises();
  return { w, ctx };
}

/** A promise the test settles when it chooses, to hold a reply back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
