import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Post, type PostResult } from '@/util/request';
import { openPage } from '@/test-support/page';
import SafeHtml from '@/components/common/SafeHtml.vue';
import AgreementPage from './index.vue';

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));

async function open(reply: PostResult) {
  vi.mocked(Post).mockResolvedValue(reply as never);
  return (await openPage(AgreementPage, 'pages/agreement/index')).wrapper;
}

beforeEach(() => vi.clearAllMocks());

describe('agreement page', () => {
  // Sanitising is SafeHtml's own job (happy-dom's DOM is not what DOMPurify meets in a browser).
  it('hands the brief to the rich-text renderer', async () => {
    const brief = '<h2>用工协议</h2><p>条款<a href="https://example.com/terms">详见</a></p><img src="http://x/seal.png">';
    const w = await open({ ok: true, statusCode: 200, data: { code: 200, msg: '', result: { brief, logo: '' } } });
    expect(w.findComponent(SafeHtml).props('html')).toBe(brief);
  });

  it.each<[string, PostResult]>([
    ['a refusal', { ok: true, statusCode: 200, data: { code: 500, msg: '服务繁忙', result: null } }],
    ['no reply', { ok: false, errMsg: 'request:fail' }],
  ])('stays blank after %s', async (_name, reply) => {
    const w = await open(reply);
    expect(w.findComponent(SafeHtml).props('html')).toBe('');
  });
});
