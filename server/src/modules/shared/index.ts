/*
 * Answers three public, parameterless API calls from the settings, and serves the HTML page that
 * one of them links to. The calls are operation definitions gathered in one list, while the page
 * is a plain Fastify route with its own register function, so both must be wired up for the link
 * to work.
 */
import type { FastifyInstance } from 'fastify';
import { defineOperation } from '../../infra/registry.ts';
import { agreementHtml, commissionRulesHtml, employerRightsHtml, leaseRightsHtml, partnerRightsHtml } from './texts.ts';

export const getProtocol = defineOperation({
  name: 'getProtocol',
  path: '/api/push/config',
  fields: {},
  caller: 'public',
  // The commission text is built on each call from the configured rate and withdrawal minimum; the
  // other four texts are fixed strings.
  handler: ({ url, settings }) => ({
    logo: url('/uploads/demo/logo.svg'),
    brief: agreementHtml,
    ygf: employerRightsHtml,
    lease: leaseRightsHtml,
    qyt: partnerRightsHtml,
    commission: commissionRulesHtml(settings.commissionRateBp, settings.wallet.withdrawMinFen),
  }),
});

/**
 * The answer runs opposite to the setting: `hidePay` true gives 0, false gives 1.
 */
export const hidePay = defineOperation({
  name: 'hidePay',
  path: '/api/push/pay_status',
  fields: {},
  caller: 'public',
  // 1 shows the payment buttons.
  handler: ({ settings }) => (settings.hidePay ? 0 : 1),
});

export const downHref = defineOperation({
  name: 'downHref',
  path: '/api/push/app_url',
  fields: {},
  caller: 'public',
  // Must stay the path that `registerDownloadPage` serves; the team module builds its invitation
  // links from the same path.
  handler: ({ url }) => url('/download'),
});

export const sharedOperations = [getProtocol, hidePay, downHref];

// The page behind `downHref`'s link: shared to WeChat, so it must open in any phone browser.
const downloadPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>下载 Corvala</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center;
    font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: linear-gradient(#41B2F1, #EEF6FC 60%); color: #2F3A4A; }
  img { width: 96px; height: 96px; border-radius: 22px; box-shadow: 0 8px 24px rgba(42, 127, 212, .3); }
  h1 { margin: 20px 0 6px; font-size: 24px; }
  p { margin: 0 24px 32px; color: #5B6B80; font-size: 15px; text-align: center; line-height: 1.6; }
  a { display: block; width: 260px; padding: 13px 0; border-radius: 24px; background: #41B2F1; color: #fff; text-align: center;
    text-decoration: none; font-size: 16px; margin-bottom: 12px; }
  .note { color: #8A96A8; font-size: 13px; }
</style></head>
<body>
  <img src="/uploads/demo/logo.svg" alt="Corvala">
  <h1>Corvala 本地用工</h1>
  <p>就近找师傅、接订单、租设备<br>实名认证，语音播报，在线结算</p>
  <a href="/">在浏览器中打开</a>
  <span class="note">安卓 / iOS 客户端即将上线</span>
</body></html>`;

/**
 * Call before the app starts listening, since Fastify refuses new routes after that.
 */
export function registerDownloadPage(app: FastifyInstance): void {
  // The type is set because Fastify sends a bare string as plain text. Browsers may show an old
  // copy for up to an hour (3600 s) after the page changes.
  app.get('/download', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(downloadPage),
  );
}
