/*
 * Checks the browser's WeChat adapter by its returned results and by spies placed on a stubbed
 * navigator. The adapter looks navigator up when share is called, so replacing the global just
 * before the call picks the share sheet or the clipboard path. The stubs are removed after each
 * test, so one case's navigator does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebWechat } from './web-wechat';

const link = { scene: 'session' as const, href: 'https://corvala.example.cn/download', title: '快来加入我的团队吧,我的邀请码:K7Q2', imageUrl: 'https://corvala.example.cn/logo.svg' };

afterEach(() => vi.unstubAllGlobals());

describe('web WeChat', () => {
  it('has no WeChat login or transfer confirmation outside a development build', async () => {
    // Passed explicitly because the default comes from import.meta.env.DEV, which would tie the
    // result to the build mode.
    const wechat = createWebWechat({ dev: false });
    expect(await wechat.login()).toMatchObject({ ok: false, reason: 'unsupported' });
    expect(await wechat.confirmTransfer('pkg')).toMatchObject({ ok: false, reason: 'unsupported' });
    expect(await createWebWechat({ dev: true }).login()).toMatchObject({ ok: true, value: { code: expect.stringMatching(/^devwx_\w+$/) } });
  });

  it('shares through the system sheet where there is one, and copies the link where there is none', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
    expect(await createWebWechat().share(link)).toEqual({ ok: true, value: 'shared' });
    expect(share).toHaveBeenCalledWith({ title: link.title, text: link.title, url: link.href });

    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    expect(await createWebWechat().share(link)).toEqual({ ok: true, value: 'copied' });
    expect(writeText).toHaveBeenCalledWith(link.href);
  });

  it('a closed share sheet is not followed by a copy', async () => {
    const writeText = vi.fn(async () => {});
    // Only a DOMException named AbortError counts as a cancel; another rejection would fall
    // through to the clipboard.
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => Promise.reject(new DOMException('cancel', 'AbortError'))), clipboard: { writeText } });
    expect(await createWebWechat().share(link)).toMatchObject({ ok: false });
    expect(writeText).not.toHaveBeenCalled();
  });
});
