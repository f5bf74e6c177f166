// Fixtures of the wallet tests: members with a balance, and payout providers whose answers each test scripts.
import type { Db } from '../../infra/db.ts';
import { addUser, loginAs, type Session, type TestApp } from '../../test-support.ts';
import { addEntry, balanceOf, ENTRY_KINDS } from '../money/index.ts';
import type { PayoutOutcome, PayoutProvider, PayoutRequest } from './payouts/types.ts';

export const json = (res: { body: string }) => JSON.parse(res.body);

export interface Member {
  id: number;
  session: Session;
}

/** A member of the role with `balanceFen` of income in the ledger; bound to Alipay and WeChat unless told otherwise. */
export async function member(t: TestApp, o: { end_type?: number; balanceFen?: number; alipay?: boolean; wechat?: boolean } = {}): Promise<Member> {
  const id = await addUser(t.db, { end_type: o.end_type ?? 1 });
  await t.db
    .updateTable('users')
    .set({ ali_mobile: o.alipay === false ? '' : `pay${id}@example.com`, ali_name: o.alipay === false ? '' : '张建国', app_openid: o.wechat === false ? '' : `oWx_${id}_openid` })
    .where('id', '=', id)
    .execute();
  if (o.balanceFen) await income(t.db, id, o.balanceFen);
  return { id, session: await loginAs(t, id) };
}

export const income = (db: Db, userId: number, fen: number) => addEntry(db, { userId, kind: ENTRY_KINDS.orderIncome.kind, amountFen: fen });

export const balance = (t: TestApp, m: Member) => balanceOf(t.db, m.id);

/** A payout provider that answers from a script and records every call. */
export class ScriptedPayouts implements PayoutProvider {
  readonly kind = 'sandbox' as const;
  readNotification?: PayoutProvider['readNotification'];
  readonly calls: { op: 'pay' | 'query'; outBizNo: string; request?: PayoutRequest }[] = [];
  constructor(private readonly script: PayoutOutcome[] = []) {}
  then(...outcomes: PayoutOutcome[]): this {
    this.script.push(...outcomes);
    return this;
  }
  private next(): PayoutOutcome {
    const o = this.script.shift();
    if (!o) throw new Error('the script has no more answers');
    return o;
  }
  async pay(request: PayoutRequest): Promise<PayoutOutcome> {
    this.calls.push({ op: 'pay', outBizNo: request.outBizNo, request });
    return this.next();
  }
  async query(outBizNo: string): Promise<PayoutOutcome> {
    this.calls.push({ op: 'query', outBizNo });
    return this.next();
  }
}
