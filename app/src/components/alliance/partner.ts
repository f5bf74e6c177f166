// What the partner screens share: the partner record as the screens read it, and the rules texts.
import { ref } from 'vue';
import type { ProtocolTexts } from '@corvala/contract';
import { useLatest } from '@/composables/use-latest';
import { onLoad } from '@/shell/hooks';
import { text } from '@/components/lease/records';
import * as api from '@/util/api';
import { isSuccess } from '@/util/request';

export interface AreaRow {
  [field: string]: unknown;
  region_detail: string;
}

export interface PartnerView {
  headpic: string;
  nickname: string;
  phone: string;
  money: string;
  franRegion: number;
  areas: AreaRow[];
  reason: string;
  mycode: string;
}

const record = (raw: unknown): Record<string, unknown> => (typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {});

/** Rows as the server sent them, whole: a refused application is sent back with what its rows carried. */
export function readAreas(raw: unknown): AreaRow[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((row) => {
    const r = record(row);
    return { ...r, region_detail: text(r.region_detail) };
  });
}

export function readPartner(raw: unknown): PartnerView {
  const r = record(raw);
  const state = Number(r.fran_region);
  return {
    headpic: text(r.headpic),
    nickname: text(r.nickname),
    phone: text(r.phone),
    money: text(r.money) || '0',
    franRegion: Number.isFinite(state) && r.fran_region !== '' && r.fran_region !== null ? state : 0,
    areas: readAreas(r.region_arr),
    reason: text(r.reason),
    mycode: text(r.mycode),
  };
}

/** One rules text of `getProtocol`, loaded on opening; a refusal leaves it empty. */
export function useRulesText(key: keyof Pick<ProtocolTexts, 'qyt' | 'commission'>) {
  const html = ref('');
  const { alive } = useLatest();
  onLoad(async () => {
    const r = await api.getProtocol();
    if (alive() && isSuccess(r)) html.value = text(r.data.result?.[key]);
  });
  return html;
}

/** The destination and status texts of a withdrawal row. */
export const PAY_WAY: Record<number, string> = { 1: '提现到微信', 2: '提现到支付宝' };
export const WITHDRAW_STATUS: Record<number, string> = { 1: '审核中', 2: '已打款', 3: '已拒绝' };
