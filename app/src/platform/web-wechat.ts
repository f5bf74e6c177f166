// WeChat in a browser: there is no WeChat SDK here. Login and the transfer confirmation are the
// native shell's; a development build logs in with a test code the development service accepts.
// Sharing goes through the system share sheet where the browser has one, else the link is copied.
import type { DeviceResult, ShareLink, WechatAdapter } from './types';

const unsupported = <T>(what: string): DeviceResult<T> => ({ ok: false, errMsg: `${what}:fail not supported in the browser`, reason: 'unsupported' });

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older WebViews: a selected text area and the copy command.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    let done = false;
    try {
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    area.remove();
    return done;
  }
}

export function createWebWechat(options: { dev?: boolean } = {}): WechatAdapter {
  const dev = options.dev ?? import.meta.env.DEV;
  return {
    async login() {
      if (!dev) return unsupported('login');
      return { ok: true, value: { code: `devwx_${Math.random().toString(36).slice(2, 12)}` } };
    },
    async share(link: ShareLink) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: link.title, text: link.title, url: link.href });
          return { ok: true, value: 'shared' };
        } catch (err) {
          // The person closed the sheet: that is their answer, not a reason to copy.
          if (err instanceof DOMException && err.name === 'AbortError') return { ok: false, errMsg: 'share:fail cancel', reason: 'failed' };
        }
      }
      return (await copy(link.href)) ? { ok: true, value: 'copied' } : { ok: false, errMsg: 'share:fail copy', reason: 'failed' };
    },
    async confirmTransfer() {
      return unsupported('requestMerchantTransfer');
    },
  };
}
