// The sandbox sheets behind the web payment and face adapters, loaded on first use by
// web-payment.ts and web-face.ts.
import { createApp } from 'vue';
import { SANDBOX_PATHS } from '@corvala/contract';
import { config } from '@/transport/config';
import { httpPost } from '@/transport/http';
import type { FaceAnswer, FacePlugin, PaymentAdapter, PaymentResult, PayProvider } from './types';
import { scope } from '@/transport/log';

const log = scope('platform/web-sandbox-sheets.ts');

/** What a sandbox sheet shows and does; also the sheet component's props. */
export interface SheetOptions {
  title: string;
  badge: string;
  lines: Array<{ label: string; value: string }>;
  confirmText: string;
  cancelText: string;
  /** Runs on confirm; the sheet shows its spinner meanwhile and closes when it settles. */
  onConfirm: () => Promise<void>;
  onCancel: () => void;
  /** A second way through, such as simulating a face that does not match. */
  altText?: string;
  onAlt?: () => Promise<void>;
}

// The sheet and its component library load on first use, so they stay out of the entry bundle.
// Vue itself is already there: importing it lazily as a whole would keep every export of it in
// the entry chunk.
async function openSheet(options: SheetOptions): Promise<void> {
  const { default: SandboxSheet } = await import('./SandboxSheet.vue');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(SandboxSheet, {
    ...options,
    onClosed: () => {
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
}

async function sandboxPost(path: string, body: Record<string, unknown>): Promise<{ status: number; data: unknown } | null> {
  const reply = await httpPost({ url: config.url + path, body: { json: body } });
  if (reply.ok) return { status: reply.status, data: reply.data };
  log.warn(path, reply.message);
  return null;
}

const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

function field(record: unknown, name: string): string {
  if (typeof record !== 'object' || record === null) return '';
  const value = (record as Record<string, unknown>)[name];
  return value === undefined || value === null ? '' : String(value);
}

export function createSheetPayment(): PaymentAdapter {
  return {
    async requestPayment({ provider, orderInfo }) {
      if (typeof document === 'undefined') return { ok: false, errMsg: 'requestPayment:fail no document' };
      const prepayid = field(orderInfo, 'prepayid');
      const lines = [{ label: '支付方式', value: PROVIDER_NAMES[provider] }];
      // What is being paid, as the sandbox provider knows it; the sheet still opens without it.
      const order = prepayid ? await sandboxPost(SANDBOX_PATHS.payOrder, { prepayid }) : null;
      const details = Number(field(order?.data, 'code')) === 200 ? (order?.data as { result?: unknown }).result : null;
      if (field(details, 'description')) lines.push({ label: '商品', value: field(details, 'description') });
      if (field(details, 'amount')) lines.push({ label: '金额', value: `¥${field(details, 'amount')}` });
      return new Promise<PaymentResult>((resolve) => {
        openSheet({
          title: PROVIDER_NAMES[provider],
          badge: '沙箱',
          lines,
          confirmText: '确认支付',
          cancelText: '取消',
          onCancel: () => resolve({ ok: false, errMsg: 'requestPayment:fail cancel' }),
          onConfirm: async () => {
            const reply = await sandboxPost(SANDBOX_PATHS.payConfirm, typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : { orderInfo });
            if (Number(field(reply?.data, 'code')) === 200) resolve({ ok: true, errMsg: 'requestPayment:ok' });
            else resolve({ ok: false, errMsg: `requestPayment:fail ${field(reply?.data, 'msg') || 'no answer'}` });
          },
        }).catch((err: unknown) => {
          log.error('payment sheet failed', err);
          resolve({ ok: false, errMsg: 'requestPayment:fail sheet' });
        });
      });
    },
  };
}

export function createSheetFace(): FacePlugin {
  return {
    startFace({ biztoken }, callback) {
      if (typeof document === 'undefined') return;
      const answer = (value: FaceAnswer) => {
        try {
          callback(value);
        } catch (err) {
          log.error('face callback failed', err);
        }
      };
      const verify = async (pass: boolean) => {
        const reply = await sandboxPost(SANDBOX_PATHS.faceVerify, { biztoken, pass });
        const data = reply?.data;
        const code = field(data, 'errorcode');
        answer(code !== '' && Number.isFinite(Number(code)) ? { ...(data as object), errorcode: Number(code) } : { errorcode: -2, errormsg: 'no answer' });
      };
      openSheet({
        title: '人脸核验',
        badge: '沙箱',
        lines: [{ label: '核验方式', value: '与身份证照片比对' }],
        confirmText: '开始核验',
        cancelText: '取消',
        altText: '模拟比对不通过',
        onCancel: () => answer({ errorcode: -1, errormsg: 'cancel' }),
        onConfirm: () => verify(true),
        onAlt: () => verify(false),
      }).catch((err: unknown) => {
        log.error('face sheet failed', err);
        answer({ errorcode: -2, errormsg: 'sheet' });
      });
    },
  };
}
