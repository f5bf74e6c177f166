// Which plans a signed-in user's membership screen offers, and their early fetch from the mine tabs
// that lead there, so the screen opens with its plans drawn.
import { useEarlyReply } from '@/composables/use-early-reply';
import * as api from '@/util/api';
import { getUserInfo } from '@/util/storage';

/** The employers' plan kind; a station's is its own `lease_type` (1 equipment, 2 vehicles). */
export const EMPLOYER_KIND = 3;

/** `memberPoints`' fields for an employer, or for a station (null while its kind is unknown). */
export function planFields(lease: boolean): { type: number } | null {
  const type = lease ? getUserInfo()?.lease_type : EMPLOYER_KIND;
  return type === null || type === undefined ? null : { type };
}

/** Call in the set-up of a mine tab with a "我的会员" row. */
export function usePlansEarly(lease: boolean): void {
  useEarlyReply(api.memberPoints, () => planFields(lease));
}
