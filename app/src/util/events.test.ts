/*
 * Exercises the event bus through its exported functions: registering, removing, emitting and the
 * form bound to a component. The listener map belongs to the module and outlasts a test, so most
 * tests register through the local `on`, which records each pair for `afterEach` to remove. The
 * component test relies on unmounting instead.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $emit, $off, $on, useAppEvent, type AppEventName, type AppEvents } from './events';

const registered: Array<[AppEventName, (p?: unknown) => void]> = [];
function on(name: AppEventName, fn: (p?: unknown) => void) {
  registered.push([name, fn]);
  $on(name, fn);
}
afterEach(() => {
  // `splice(0)` hands over the pairs and empties the record in one step. A pair recorded twice or
  // already removed does no harm, as `$off` ignores a function it does not find.
  for (const [name, fn] of registered.splice(0)) $off(name, fn);
  vi.restoreAllMocks();
});

describe('app events', () => {
  it('runs listeners in registration order with the payload, once each however often registered', () => {
    const order: string[] = [];
    const first = (p?: unknown) => order.push(`first:${JSON.stringify(p)}`);
    const second = () => order.push('second');
    on('selected', first);
    on('selected', second);
    // Dropped by the `includes` check in `$on`, so `first` keeps its original place and runs once.
    on('selected', first);
    // The bus hands on whatever it is given.
    $emit('selected', { value: [1] } as unknown as AppEvents['selected']);
    expect(order).toEqual(['first:{"value":[1]}', 'second']);
  });

  it('does nothing for an event nobody listens for, or after the last listener left', () => {
    const fn = vi.fn();
    expect(() => $emit('addSuccess')).not.toThrow();
    on('addSuccess', fn);
    $off('addSuccess', fn);
    $emit('addSuccess');
    expect(fn).not.toHaveBeenCalled();
  });

  it('keeps running the other listeners when one throws, and logs it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    on('refresh', () => {
      throw new Error('boom');
    });
    on('refresh', after);
    $emit('refresh');
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });

  it('lets a listener remove itself while the event runs without skipping the next one', () => {
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      $off('homeRefresh', once);
    };
    on('homeRefresh', once);
    on('homeRefresh', () => calls.push('next'));
    // `$emit` walks a copy of the list. On the live list, `once` leaving index 0 would move the
    // next listener there and the loop would step past it.
    $emit('homeRefresh');
    $emit('homeRefresh');
    expect(calls).toEqual(['once', 'next', 'next']);
  });

  it('types each payload by the event name', () => {
    const place = vi.fn<(p: AppEvents['selectedAddress']) => void>();
    on('selectedAddress', place as (p?: unknown) => void);
    $emit('selectedAddress', { address: '山东省济南市历下区', longitude: 117.02, latitude: 36.66 });
    // The type check refuses these; at run time the bus hands on whatever it is given.
    // @ts-expect-error a name the app does not have
    $emit('selectAddress');
    // @ts-expect-error the place is missing
    $emit('selectedAddress');
    // @ts-expect-error homeRefresh carries nothing
    $emit('homeRefresh', { page: 1 });
    // Nobody listens for `selectAddress`, so the two `selectedAddress` emits make the count, the
    // second with an undefined payload.
    expect(place).toHaveBeenCalledTimes(2);
  });

  it('removes a component’s listener when it unmounts', () => {
    const fn = vi.fn();
    const Listener = defineComponent({
      setup() {
        // The call has to sit in `setup`, where a current instance exists to tie the removal to.
        useAppEvent('orderRefresh', fn);
        return () => h('div');
      },
    });
    const wrapper = mount(Listener);
    $emit('orderRefresh');
    wrapper.unmount();
    $emit('orderRefresh');
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
