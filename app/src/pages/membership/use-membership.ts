// The membership screen: the member state, the rights text, the plans of the user's kind and their
// purchase through WeChat Pay or Alipay.
import { onUnmounted, ref } from 'vue';
import type { MemberPlan, MembershipState } from '@corvala/contract';
import { planFields } from '@/components/membership/plans';
import { paymentShown } from '@/components/orders/order-status';
import { takeEarlyReply } from '@/composables/use-early-reply';
import { onLoad } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import * as api from '@/util/api';
import { aliPay, weCatAppPay } from '@/util/public';
import { isSuccess, replyMsg, successOrTell } from '@/util/request';
import { getUserInfo } from '@/util/storage';

const DAY_MS = 86_400_000;
/** The reminder shows from this many days before the end. */
export const REMINDER_DAYS = 30;

export const PAY_METHODS = [
  { value: 1, text: '微信' },
  { value: 2, text: '支付宝' },
] as const;

/** "YYYY-MM-DD HH:mm[:ss]" is China time, as the service writes it; null when it is not a date-time. */
export function readEnd(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (m) {
    const [, y, mo, d, h, mi, s] = m.map(Number);
    return Date.UTC(y, mo - 1, d, h - 8, mi, s || 0);
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** Whole days left, rounded up; null when no reminder is due (no end, more than 30 days ahead, or a day or more past). */
export function reminderDays(feeEnd: unknown, now: number): number | null {
  const end = readEnd(feeEnd);
  if (end === null) return null;
  // `+ 0` turns the -0 of an end passed less than a day ago into 0.
  const days = Math.ceil((end - now) / DAY_MS) + 0;
  return days >= 0 && days <= REMINDER_DAYS ? days : null;
}

export function stateText(state: Partial<MembershipState> | ''): string {
  if (state === '' || state.fee_status === undefined) return '';
  const status = Number(state.fee_status);
  if (status === 1) return '未开通';
  if (status === 3) return '永久会员';
  return `到期时间：${state.fee_end ?? ''}`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The rights text as plain text: the service writes it as simple HTML; its blocks become lines. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>|<\/(?:p|h[1-6]|div|li)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\n{2,}/g, '\n')
    .trim();
}

export type CrownTier = 'year' | 'two-years' | 'more';

/** The plan picture: up to 12 months (permanent 0 included), up to 24, beyond. */
export function crownTier(month: unknown): CrownTier {
  const n = Number(month);
  if (!(n > 12)) return 'year';
  return n <= 24 ? 'two-years' : 'more';
}

export function useMembership() {
  const type = ref('');
  const typeId = ref<number | null>(null);
  const memberState = ref<Partial<MembershipState> | ''>('');
  const memberList = ref<MemberPlan[]>([]);
  const rights = ref('');
  const payOn = ref(false);
  const rechargeObj = ref<MemberPlan | null>(null);
  const payType = ref<1 | 2>(1);
  const dateSpan = ref<number | ''>('');
  const showRights = ref(false);
  const showReminder = ref(false);
  const showSheet = ref(false);
  let alive = true;
  onUnmounted(() => {
    alive = false;
  });

  const userId = () => getUserInfo()?.id ?? '';

  function takeState(r: Awaited<ReturnType<typeof api.bossMemberPoint>>): void {
    if (!alive || !isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    memberState.value = r.data.result;
    if (Number(r.data.result.fee_status) === 3) return;
    const days = reminderDays(r.data.result.fee_end, Date.now());
    if (days === null) return;
    dateSpan.value = days;
    showReminder.value = true;
  }

  onLoad((query) => {
    type.value = query.type ?? '';
    const lease = type.value === 'lease';
    const fields = planFields(lease);
    typeId.value = fields?.type ?? null;
    // Each reply fills its own part of the screen, in whichever order they come.
    if (lease) void api.getLeaseData({ lease_id: userId() }).then(takeState);
    else void api.bossMemberPoint({ ygf_id: userId() }).then(takeState);
    const takePlans = (r: Awaited<ReturnType<typeof api.memberPoints>>) => {
      if (alive && isSuccess(r) && Array.isArray(r.data.result)) memberList.value = r.data.result;
    };
    // Plans fetched by the tab that led here are drawn at once; the screen's own reply replaces them.
    const early = fields && takeEarlyReply(api.memberPoints, fields);
    if (early) takePlans(early);
    // A refusal is told: without its plans the screen would stand empty and silent.
    void api.memberPoints({ type: typeId.value ?? '' }).then((r) => {
      if (alive && successOrTell(r)) takePlans(r);
    });
    void api.getProtocol().then((r) => {
      if (!alive || !isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
      const text = lease ? r.data.result.lease : r.data.result.ygf;
      rights.value = typeof text === 'string' ? plainText(text) : '';
    });
    void api.hidePay().then((r) => {
      if (alive && isSuccess(r)) payOn.value = paymentShown(r.data.result);
    });
  });

  function choose(plan: MemberPlan): void {
    rechargeObj.value = plan;
    showSheet.value = true;
  }

  // One purchase at a time: a second tap on 确定 while one is under way would open a second payment.
  let paying = false;

  async function pay(): Promise<void> {
    const plan = rechargeObj.value;
    if (!plan || paying) return;
    paying = true;
    try {
      await purchase(plan);
    } finally {
      paying = false;
    }
  }

  async function purchase(plan: MemberPlan): Promise<void> {
    const r = await api.recharge({
      member_id: userId(),
      taocan_id: plan.id,
      juese: typeId.value ?? '',
      title: plan.title,
      month: plan.month,
      price: plan.price,
      pay_type: payType.value,
      end: 2,
    });
    if (!alive || !r.ok) return;
    if (!isSuccess(r)) {
      showToast({ title: replyMsg(r.data), icon: 'none' });
      return;
    }
    const report = payType.value === 1 ? await weCatAppPay(r.data.result) : await aliPay(r.data.result);
    if (!alive) return;
    // Cancelled or refused: nothing is shown and the sheet stays open.
    if (report.ok) navigateTo(`/pages/pay-success/index?type=${encodeURIComponent(type.value)}`);
    else console.info('[pages/membership/use-membership.ts] payment not completed', report.errMsg);
  }

  function openRecords(): void {
    navigateTo(`/pages/membership-record/index?typeId=${typeId.value ?? ''}`);
  }

  return { type, typeId, memberState, memberList, rights, payOn, rechargeObj, payType, dateSpan, showRights, showReminder, showSheet, choose, pay, openRecords };
}
