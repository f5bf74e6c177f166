import { defineOperation } from '../../infra/registry.ts';
import { agreementHtml, commissionRulesHtml, employerRightsHtml, leaseRightsHtml, partnerRightsHtml } from './texts.ts';

export const getProtocol = defineOperation({
  name: 'getProtocol',
  path: '/api/push/config',
  fields: {},
  caller: 'public',
  handler: ({ url }) => ({
    logo: url('/uploads/demo/logo.svg'),
    brief: agreementHtml,
    ygf: employerRightsHtml,
    lease: leaseRightsHtml,
    qyt: partnerRightsHtml,
    commission: commissionRulesHtml,
  }),
});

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
  handler: ({ url }) => url('/download'),
});

export const sharedOperations = [getProtocol, hidePay, downHref];
