import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@/util/api';
import { answerPost, envelope, noReply, sentTo, type Answer } from '@/test-support/service';
import { freshScreen, openPage } from '@/test-support/page';
import RecordsPage from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

let answer: Answer;
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.clearAllMocks();
  freshScreen({ id: 6, end_type: 2, token: 't' });
  answer = envelope(200, []);
  answerPost({ [paths.memberRecord]: () => answer });
});

const open = async (typeId: string) => (await openPage(RecordsPage, 'pages/membership-record/index', { query: { typeId } })).wrapper;

describe('membership records', () => {
  it('lists the purchases in the order given; a permanent one (month 0 or "0") shows no end', async () => {
    answer = envelope(200, [
      { fee_time: '2025-05-20 12:00:00', title: '年度会员', price: '365.00', month: 12, fee_end: '2026-05-20 12:00:00' },
      { fee_time: '2025-01-02 09:00:00', title: '永久会员', price: '999.00', month: '0', fee_end: '' },
      { fee_time: '2024-12-01 09:00:00', title: '永久会员', price: '999.00', month: 0, fee_end: '1970-01-01 08:00:00' },
    ]);
    const w = await open('3');
    expect(sentTo(paths.memberRecord)).toEqual([{ member_id: 6, juese: '3' }]);
    const items = w.findAll('.records__item');
    expect(items.map((i) => [i.find('h3').text(), i.find('.records__title').text(), i.find('.records__price').text(), i.find('.records__end').exists()])).toEqual([
      ['2025-05-20 12:00:00', '年度会员', '¥ 365.00', true],
      ['2025-01-02 09:00:00', '永久会员', '¥ 999.00', false],
      ['2024-12-01 09:00:00', '永久会员', '¥ 999.00', false],
    ]);
    expect(items[0].find('.records__end').text()).toBe('2026-05-20 12:00:00');
  });

  it.each([
    ['an empty list', envelope(200, [])],
    ['a refusal', envelope(400, null, '参数错误')],
  ])('%s shows 暂时还没有开通记录', async (_case, reply) => {
    answer = reply;
    const w = await open('2');
    expect(sentTo(paths.memberRecord)).toEqual([{ member_id: 6, juese: '2' }]);
    expect(w.text()).toContain('暂时还没有开通记录');
  });

  it('stays blank without a reply', async () => {
    answer = noReply;
    const w = await open('3');
    expect(w.text()).toBe('');
  });
});
