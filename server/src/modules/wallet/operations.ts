// The member's side of the money: statements, withdrawal applications, the Alipay binding and the
// WeChat identity a WeChat payout needs.
import { isAlipayAccount, type MoneyRecord } from '@corvala/contract';
import { lockUser, nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, str } from '../../infra/schema.ts';
import type { UserRow } from '../../infra/sessions.ts';
import type { Settings } from '../../infra/settings.ts';
import { readYuan } from '../../infra/yuan.ts';
import { chinaDayStart, chinaMinute } from './time.ts';
import { ENTRY_KINDS, holdFunds } from '../money/index.ts';
import { yuanText } from '../orders/index.ts';
import { usesSandbox } from '../payment/index.ts';
import { WechatLogin } from './payouts/wechat-login.ts';
import { WALLET_TEXTS } from './texts.ts';

/** `member_type` → the role (`end_type`) that may apply as it. */
const MEMBER_ROLES: Record<string, number> = { '2': 1, '1': 4 };
/** Far above any balance; a longer amount is refused without being read as a number. */
const MAX_YUAN = 10_000_000;

/**
 * Serves two lists from one path, chosen by `type`: 1 gives order income from the ledger, 2 gives
 * withdrawal applications. Either list stops at the 200 newest rows and offers no further page.
 */
export const getMoneyRecord = defineOperation({
  name: 'getMoneyRecord',
  path: '/api/worknews/finance',
  fields: { work_id: id(), type: str({ max: 2 }) },
  caller: { field: 'work_id' },
  handler: async ({ db, user, fields }) => {
    if (fields.type === '1') {
      // The ledger also holds withdrawal holds and releases, so the filter on kind keeps those out
      // of the income list. Sorting by id as well gives entries with the same time a stable order.
      const rows = await db
        .selectFrom('ledger')
        .select(['id', 'amount_fen', 'created_at'])
        .where('user_id', '=', user.id)
        .where('kind', '=', ENTRY_KINDS.orderIncome.kind)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      return rows.map((r): MoneyRecord => ({ id: r.id, addtime: chinaMinute(r.created_at), money: yuanText(r.amount_fen) }));
    }
    if (fields.type === '2') {
      // `member_type` 2 is what role 1 applies as, so applications made by role 4 do not appear in
      // this list.
      const rows = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).where('member_type', '=', 2).orderBy('id', 'desc').limit(200).execute();
      // `package_info` is handed out only while the status is 1; after that the member gets an
      // empty string.
      return rows.map((w): MoneyRecord => ({
        ...withdrawalRecord(w, chinaMinute(w.created_at)),
        bill_state: w.bill_state,
        package_info: w.status === 1 ? w.package_info : '',
      }));
    }
    // The field accepts any text of up to two characters, so other values do get this far.
    throw new Refusal(400, WALLET_TEXTS.badRecordType);
  },
});

/** An application as its member's record list shows it; the reason only once it is refused. */
export function withdrawalRecord(w: { id: number; pay_type: number; status: number; detail: string; amount_fen: number }, addtime: string) {
  // Stored numbers are narrowed to the values the contract knows: a status other than 2 or 3 shows
  // as 1, and a `pay_type` other than 1 shows as 2.
  return {
    id: w.id,
    addtime,
    pay_type: w.pay_type === 1 ? (1 as const) : (2 as const),
    status: w.status === 2 ? (2 as const) : w.status === 3 ? (3 as const) : (1 as const),
    detail: w.status === 3 ? w.detail : '',
    pay_money: yuanText(w.amount_fen),
  };
}

/** Fen of an amount as typed: digits with at most two decimals, above 0. */
export function withdrawalFen(text: string | undefined): number {
  // Works in whole fen, so 12.34 becomes 1234 and no fraction is carried on. The sign is reported
  // apart from the amount, which is why both are tested: 0 fails on the amount, a minus on the
  // flag.
  const { fen, negative } = readYuan(text, MAX_YUAN, { empty: WALLET_TEXTS.noAmount, malformed: WALLET_TEXTS.badAmount, decimals: WALLET_TEXTS.decimals });
  if (negative || fen <= 0) throw new Refusal(400, WALLET_TEXTS.notPositive);
  return fen;
}

/**
 * Checks that need no database come first. One transaction then locks the member, reads the payee,
 * counts the day's applications, inserts the row and holds the money. The insert must precede the
 * hold because the hold refers to the new row's id.
 */
export const withdraw = defineOperation({
  name: 'withdraw',
  path: '/api/fran/add_cash',
  fields: { member_id: id(), member_type: str({ max: 4 }), money: str({ optional: true, max: 40 }), pay_type: str({ max: 4 }), end: str({ optional: true, max: 4 }), openid: str({ optional: true, max: 200 }) },
  caller: { field: 'member_id' },
  handler: async ({ db, user, fields, settings }) => {
    // The member type sent has to agree with the account's role: 2 goes with role 1, and 1 with
    // role 4. An unknown type is a 400, a known one that does not fit the role a 403.
    const role = MEMBER_ROLES[fields.member_type.trim()];
    if (role === undefined) throw new Refusal(400, WALLET_TEXTS.badMemberType);
    if (role !== user.end_type) throw new Refusal(403, WALLET_TEXTS.wrongMemberType);
    // 1 pays through WeChat and 2 through Alipay; 0 only marks an answer to refuse and is never
    // stored.
    const payType = fields.pay_type.trim() === '1' ? 1 : fields.pay_type.trim() === '2' ? 2 : 0;
    if (payType === 0) throw new Refusal(400, WALLET_TEXTS.badPayType);
    const fen = withdrawalFen(fields.money);
    const { withdrawMinFen, withdrawDailyMax } = settings.wallet;
    // An amount exactly at the minimum passes.
    if (fen < withdrawMinFen) throw new Refusal(400, WALLET_TEXTS.belowMin(yuanText(withdrawMinFen)));
    // One instant serves the day's start, the row and the hold, so an application made around
    // midnight is counted in the same day it is stored under.
    const now = new Date();
    await tx(db, async (trx) => {
      // The day's count and the balance are read under the member's lock (holdFunds takes it too).
      await lockUser(trx, user.id);
      // Read again under the lock: the payee as it stands now goes with the application.
      const member = await trx.selectFrom('users').select(['ali_mobile', 'ali_name', 'app_openid']).where('id', '=', user.id).executeTakeFirstOrThrow();
      // An empty string is how an unbound account or open id is stored, and there would be nowhere
      // to pay.
      if (payType === 2 && member.ali_mobile === '') throw new Refusal(400, WALLET_TEXTS.noAlipay);
      if (payType === 1 && member.app_openid === '') throw new Refusal(400, WALLET_TEXTS.noWechat);
      // Counts applications whatever their status, so a refused one still uses up one of the day's
      // places.
      const today = await trx
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('created_at', '>=', new Date(chinaDayStart(now.getTime())).toISOString())
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as text, hence `Number`. With a maximum of 3, counts 0
      // to 2 pass and the fourth application is refused.
      if (Number(today.n) >= withdrawDailyMax) throw new Refusal(429, WALLET_TEXTS.dailyMax(withdrawDailyMax));
      // The payee is copied into the application, so a later change of the member's open id does
      // not alter where this one is headed. WeChat applications store no name.
      const row = await trx
        .insertInto('withdrawals')
        .values({
          user_id: user.id,
          member_type: Number(fields.member_type.trim()),
          pay_type: payType,
          amount_fen: fen,
          payee_account: payType === 2 ? member.ali_mobile : member.app_openid,
          payee_name: payType === 2 ? member.ali_name : '',
          created_at: nowIso(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Refusing rolls the application back with the transaction.
      if (!(await holdFunds(trx, { userId: user.id, amountFen: fen, refId: row.id, now }))) throw new Refusal(400, WALLET_TEXTS.overBalance);
    });
    // Reached only once the transaction has committed, so the member is not told of an application
    // that was rolled back.
    return answer(null, '提现申请已提交');
  },
});

/**
 * Tells whether an open id is stored without giving the id itself away.
 */
export const wechatAuth = defineOperation({
  name: 'wechatAuth',
  path: '/api/fran/is_auth',
  fields: { member_id: id() },
  caller: { field: 'member_id' },
  handler: ({ user }) => ({ status: user.app_openid !== '' ? (1 as const) : (0 as const) }),
});

const OPENID = /^[\w-]{6,128}$/;

/** The open id to store: WeChat's answer to the login code, or, in development without WeChat settings, the value sent. */
async function openidFor(settings: Settings, sent: string): Promise<string> {
  // Configured login settings win even in development; the sent value is then a one-time code and
  // is not stored.
  const login = settings.wallet.wechatLogin;
  if (login) {
    // Text that cannot be a code is refused before any call goes out, with the same message as a
    // code WeChat rejects.
    if (!/^[\w-]{1,128}$/.test(sent)) throw new Refusal(400, WALLET_TEXTS.wechatRejected);
    const r = await new WechatLogin(login).exchange(sent);
    if (r.ok) return r.openid;
    // A rejected code is the request's fault and gives 400. A timeout or an outage gives 503, as
    // the code itself was not judged.
    if (r.reason === 'rejected') throw new Refusal(400, WALLET_TEXTS.wechatRejected);
    throw new Refusal(503, r.reason === 'timeout' ? WALLET_TEXTS.wechatTimeout : WALLET_TEXTS.wechatUnavailable);
  }
  // Anyone holding a session could name another WeChat account here: only development trusts it.
  if (!usesSandbox(settings)) throw new Refusal(503, WALLET_TEXTS.wechatOff);
  if (!OPENID.test(sent)) throw new Refusal(400, WALLET_TEXTS.badOpenid);
  return sent;
}

/**
 * Unlike the Alipay binding, this may be repeated: a new open id replaces the old one. `openidFor`
 * runs first, and when it throws the stored id stays as it was.
 */
export const saveOpenid = defineOperation({
  name: 'saveOpenid',
  path: '/api/fran/add_auth',
  fields: { member_id: id(), app_openid: str({ max: 200 }) },
  caller: { field: 'member_id' },
  handler: async ({ db, user, fields, settings }) => {
    const openid = await openidFor(settings, fields.app_openid.trim());
    await db.updateTable('users').set({ app_openid: openid }).where('id', '=', user.id).execute();
    return null;
  },
});

/** Binds the Alipay account once: the update only touches a row that has none yet. */
async function bindAlipay(db: Db, user: UserRow, accountText: string, nameText: string): Promise<null> {
  const account = accountText.trim();
  const name = nameText.trim();
  // Answers the common case early from the row loaded with the request. That row may be out of
  // date by now, so the conditional update below has the final say.
  if (user.ali_mobile !== '') throw new Refusal(409, WALLET_TEXTS.alreadyBound);
  if (account === '') throw new Refusal(400, WALLET_TEXTS.noAccount);
  if (!isAlipayAccount(account)) throw new Refusal(400, WALLET_TEXTS.badAccount);
  // Counts code points rather than UTF-16 units, so a rare Chinese character stored as a surrogate
  // pair counts as one, where `length` would say two.
  const length = Array.from(name).length;
  if (length < 2 || length > 20) throw new Refusal(400, WALLET_TEXTS.badName);
  const r = await db.updateTable('users').set({ ali_mobile: account, ali_name: name }).where('id', '=', user.id).where('ali_mobile', '=', '').executeTakeFirst();
  // Two requests can both pass the first check. The later update then finds `ali_mobile` filled,
  // changes 0 rows and gets the same refusal.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(409, WALLET_TEXTS.alreadyBound);
  return null;
}

/**
 * Both are optional and generously sized, so a missing or overlong value reaches `bindAlipay` and
 * gets its specific message instead of a general field error.
 */
const bindFields = { ali_mobile: str({ optional: true, max: 100 }), ali_name: str({ optional: true, max: 100 }) };

/**
 * Open to role 1 only; partners bind through `allianceAlipay`, and the two share `bindAlipay`.
 */
export const bindingAlipay = defineOperation({
  name: 'bindingAlipay',
  path: '/api/worknews/ali_user',
  fields: { work_id: id(), ...bindFields },
  caller: { field: 'work_id', roles: [1] },
  handler: async ({ db, user, fields }) => answer(await bindAlipay(db, user, fields.ali_mobile ?? '', fields.ali_name ?? ''), WALLET_TEXTS.bound),
});

export const allianceAlipay = defineOperation({
  name: 'allianceAlipay',
  path: '/api/fran/ali_user',
  fields: { fran_id: id(), ...bindFields },
  caller: { field: 'fran_id', roles: [4] },
  handler: async ({ db, user, fields }) => answer(await bindAlipay(db, user, fields.ali_mobile ?? '', fields.ali_name ?? ''), WALLET_TEXTS.bound),
});

/**
 * `index.ts` exports this list and not the single operations, so a new operation has to be added
 * here to leave the module.
 */
export const walletOperations = [getMoneyRecord, withdraw, wechatAuth, saveOpenid, bindingAlipay, allianceAlipay];
