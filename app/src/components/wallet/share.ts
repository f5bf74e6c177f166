// Sharing the invitation (my-team and QR code screens): the link comes from `downHref` at the tap;
// the title ends in the worker's invitation code.
import logo from '@/static/img/logo.svg';
import { platform, type WechatScene } from '@/platform';
import { showToast } from '@/shell/ui';
import { scope } from '@/transport/log';
import * as api from '@/util/api';
import { successOrTell } from '@/util/request';

const log = scope('components/wallet/share.ts');

export const SHARE_TITLE = '快来加入我的团队吧,我的邀请码:';

export async function shareInvitation(scene: WechatScene, mycode: string): Promise<void> {
  const r = await api.downHref();
  if (!successOrTell(r) || typeof r.data.result !== 'string') return;
  const outcome = await platform().wechat.share({ scene, href: r.data.result, title: SHARE_TITLE + mycode, imageUrl: new URL(logo, location.href).toString() });
  // A share's outcome is only logged; a browser that copied the link instead says so.
  if (outcome.ok && outcome.value === 'copied') showToast({ title: '链接已复制', icon: 'none' });
  else log.info('share', outcome.ok ? outcome.value : outcome.errMsg);
}
