import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '@/test-support/page';
import { wireReply as reply } from '@/test-support/service';
import { createFakePlatform, providePlatform } from '@/platform';
import { navigateBack } from '@/shell/nav';
import * as api from '@/util/api';
import { $off, $on } from '@/util/events';
import Worktype from './index.vue';

vi.mock('@/util/api', () => ({ getLaborCategory: vi.fn() }));
vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => 1) }));

const categories = [
  { id: 1, name: '建筑工' },
  { id: 2, name: '装修工' },
];
// Each trade carries a field of its own, which goes back untouched.
const trades: Record<number, Array<{ id: number; name: string; pid: number }>> = {
  1: [
    { id: 11, name: '钢筋工', pid: 1 },
    { id: 12, name: '架子工', pid: 1 },
    { id: 13, name: '木工', pid: 1 },
  ],
  2: [{ id: 21, name: '油漆工', pid: 2 }],
};
const trade = (id: number) => Object.values(trades).flat().find((t) => t.id === id)!;

enableAutoUnmount(afterEach);
beforeEach(() => {
  providePlatform(createFakePlatform());
  vi.mocked(navigateBack).mockClear();
  vi.mocked(api.getLaborCategory)
    .mockReset()
    .mockImplementation(async ({ pid }) => reply(200, Number(pid) === 0 ? categories : trades[Number(pid)]));
});

type Step = `tick ${number}` | `clear ${number}` | `category ${number}`;

describe('multi-select trade picker', () => {
  it('shows its heading and a check box per trade', async () => {
    const { wrapper: w } = await openPage(Worktype, 'pages/worktype/index', { show: true, attachTo: document.body });
    expect(w.find('h2').text()).toBe('工种可以多选');
    expect(w.findAll('input[type="checkbox"]').map((b) => b.element.closest('label')!.textContent!.trim())).toEqual(['钢筋工', '架子工', '木工']);
  });

  it.each<[string, Step[], number[], number[]]>([
    ['trades of two categories, in the order ticked', ['tick 12', 'tick 11', 'category 1', 'tick 21'], [12, 11, 21], [21]],
    ['coming back to a category shows its ticks', ['tick 11', 'tick 13', 'category 1', 'tick 21', 'category 0'], [11, 13, 21], [11, 13]],
    ['clearing a box removes only that trade', ['tick 11', 'tick 12', 'tick 13', 'clear 12'], [11, 13], [11, 13]],
    ['ticking again after clearing puts it last', ['tick 11', 'tick 12', 'clear 11', 'tick 11'], [12, 11], [11, 12]],
    ['nothing ticked', [], [], []],
  ])('%s', async (_name, steps, handedBack, tickedOnScreen) => {
    const picked = vi.fn();
    $on('selected', picked);
    const { wrapper: w } = await openPage(Worktype, 'pages/worktype/index', { show: true, attachTo: document.body });
    for (const step of steps) {
      const [action, arg] = step.split(' ');
      if (action === 'category') {
        await w.findAll('.trade-columns__category')[Number(arg)].trigger('click');
        await flushPromises();
        continue;
      }
      const box = w.findAll('label').find((l) => l.text() === trade(Number(arg)).name)!.find('input');
      await box.setValue(action === 'tick');
    }
    const ticked = w.findAll('label').filter((l) => (l.find('input').element as HTMLInputElement).checked);
    expect(ticked.map((l) => l.text())).toEqual(tickedOnScreen.map((id) => trade(id).name));
    await w.find('.worktype__confirm').trigger('click');
    expect(picked).toHaveBeenCalledExactlyOnceWith({ value: handedBack.map(trade) });
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
    $off('selected', picked);
  });
});
