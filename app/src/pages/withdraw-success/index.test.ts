import { mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import { navigateBack } from '@/shell/nav';
import Apply from '../apply/index.vue';
import Success from './index.vue';

vi.mock('@/shell/nav', async (original) => ({ ...(await original<typeof import('@/shell/nav')>()), navigateBack: vi.fn(() => 1) }));

it.each([
  ['the withdrawal success page', Success, ['提现申请提交成功', '请等待后台审核打款'], 2],
  ['the apply page', Apply, ['提交成功'], 3],
])('%s: 完成 goes back the pages it stands for', async (_label, screen, lines, pages) => {
  vi.mocked(navigateBack).mockClear();
  const w = mount(screen);
  for (const line of lines) expect(w.text()).toContain(line);
  await w.get('button').trigger('click');
  expect(navigateBack).toHaveBeenCalledWith(pages);
});
