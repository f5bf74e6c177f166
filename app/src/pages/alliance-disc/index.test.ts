import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@/util/api';
import { freshScreen, openPage } from '@/test-support/page';
import { answerPost, envelope, type Answer } from '@/test-support/service';
import CommissionRules from '../commission-disc/index.vue';
import PartnerRights from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

let protocol: Answer;
enableAutoUnmount(afterEach);
beforeEach(() => {
  freshScreen({ id: 5, end_type: 4, token: 't' });
  protocol = envelope(200, { qyt: '<h3>合伙人权益</h3>', commission: '<p>佣金为实付金额的 10%</p>' });
  answerPost({ [paths.getProtocol]: () => protocol });
});

describe('the rules screens', () => {
  it.each([
    ['rights', PartnerRights, 'pages/alliance-disc/index', '合伙人权益'],
    ['commission rules', CommissionRules, 'pages/commission-disc/index', '佣金为实付金额的 10%'],
  ])('the %s screen renders its own text as HTML', async (_, screen, route, shown) => {
    const { wrapper: w } = await openPage(screen, route);
    expect(w.text()).toBe(shown);
  });

  it('a refused reply leaves the screen empty', async () => {
    protocol = envelope(500, null, '服务繁忙');
    const { wrapper: w } = await openPage(PartnerRights, 'pages/alliance-disc/index');
    expect(w.text()).toBe('');
  });
});
