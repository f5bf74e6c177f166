/*
 * Opens the banner page with a fixed id and a chosen reply, then reads what it rendered. The reply
 * goes into the mocked API before the page mounts, because the request is made during opening; a
 * good reply must appear as HTML, and a refusal or a lost request must leave no text and no
 * loading layer.
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/util/api';
import { openPage } from '@/test-support/page';
import type { PostResult } from '@/util/request';
import BannerDetail from './index.vue';

vi.mock('@/util/api', () => ({ bannerDetail: vi.fn() }));

enableAutoUnmount(afterEach);

// Bodies as the wire may carry them (a refusal's `result` is null), so not checked against the contract.
async function open(answer: PostResult<unknown>) {
  // The reset also clears recorded calls, so each opening starts with only its own answer.
  vi.mocked(api.bannerDetail).mockReset().mockResolvedValue(answer as never);
  return (await openPage(BannerDetail, 'pages/banner-detail/index', { query: { bannerId: '7' } })).wrapper;
}

describe('banner detail', () => {
  it('asks for the banner by id and shows its HTML through the sanitising widget', async () => {
    const w = await open({ ok: true, statusCode: 200, data: { code: 200, msg: '', result: { content: '<p>春季<b>招工</b></p>' } } });
    // The id reaches the API as the string from the query, not as a number.
    expect(api.bannerDetail).toHaveBeenCalledWith({ id: '7' });
    // The text without its tags shows that the markup became elements instead of being printed
    // literally.
    expect(w.find('.safe-html').text()).toBe('春季招工');
  });

  it.each([
    ['a refusal', { ok: true as const, statusCode: 200, data: { code: 404, msg: '不存在', result: null } }],
    ['no reply', { ok: false as const, errMsg: 'request:fail timeout' }],
  ])('stays empty and usable after %s', async (_name, answer) => {
    const w = await open(answer);
    // Empty text also means that the refusal's msg is not printed on the page.
    expect(w.text()).toBe('');
    expect(w.find('.h-loading').exists()).toBe(false);
  });
});
