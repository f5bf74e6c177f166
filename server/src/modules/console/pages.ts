// What the console's pages read and change besides withdrawals and partner areas: plans, users,
// feedback and the action record.
import { sql } from 'kysely';
import { tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { readYuan } from '../../infra/yuan.ts';
import { MEMBERSHIP_KIND } from '../membership/index.ts';
import { balanceOf } from '../money/index.ts';
import { recordAction } from './audit.ts';
import type { Operator } from './auth.ts';
import { CONSOLE_TEXTS } from './texts.ts';

export const PAGE_SIZE = 20;

/**
 * Fen to yuan text with two decimals: 12850 gives '128.50' and 20000 gives '200.00'.
 */
export const yuan = (fen: number) => (fen / 100).toFixed(2);

/** A page number from the query: 1 when absent or malformed. */
export function pageOf(raw: unknown): number {
  // One to six digits only, which bounds the offset computed from it. A repeated query parameter
  // arrives as an array and '-2' fails the pattern, so both give 1; '0' passes and is raised to 1
  // below.
  const n = typeof raw === 'string' && /^\d{1,6}$/.test(raw) ? Number(raw) : 1;
  return Math.max(1, n);
}

/** Text of a JSON field that may arrive as a number; anything else is absent. */
export function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  // NaN and the infinities are dropped here, so callers treat them like a field that was not sent.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

// ---- 会员套餐 ----

const PLAN_KINDS: readonly number[] = Object.values(MEMBERSHIP_KIND);
const MAX_PLAN_YUAN = 100000;
const MAX_MONTHS = 120;

/**
 * Only plans on offer. The final sort on `id` keeps plans with equal `kind` and `sort` in a steady
 * order.
 */
export async function listPlans(db: Db) {
  const rows = await db.selectFrom('member_plans').selectAll().where('retired', '=', 0).orderBy('kind').orderBy('sort').orderBy('id').execute();
  return rows.map((p) => ({ id: p.id, kind: p.kind, title: p.title, price: yuan(p.price_fen), y_price: yuan(p.y_price_fen), month: p.month, num: p.num }));
}

/**
 * Reads a typed yuan amount into fen, turning each fault into a 400 that names the field by
 * `label`. A negative amount is parsed first and refused afterwards, so '-1' gets its own message
 * rather than the one for text that is no number.
 */
function amount(text: string | undefined, label: string): number {
  const { fen, negative } = readYuan(text, MAX_PLAN_YUAN, {
    empty: `请填写${label}`,
    malformed: `${label}须为数字`,
    decimals: `${label}最多两位小数`,
  });
  if (negative) throw new Refusal(400, `${label}不能为负数`);
  // The limit is in yuan and the amount in fen, so exactly 100000 yuan (10000000 fen) still
  // passes.
  if (fen > MAX_PLAN_YUAN * 100) throw new Refusal(400, `${label}不能超过${MAX_PLAN_YUAN}元`);
  return fen;
}

/**
 * Accepts digits only: '-1', '1.5' and 'abc' fail the pattern, while '121' passes it and is then
 * refused against a `max` of 120. Zero is allowed.
 */
function wholeNumber(text: string | undefined, label: string, max: number): number {
  const t = (text ?? '').trim();
  if (t === '') throw new Refusal(400, `请填写${label}`);
  if (!/^\d{1,6}$/.test(t) || Number(t) > max) throw new Refusal(400, `${label}须为0到${max}的整数`);
  return Number(t);
}

/**
 * The names are those of the `member_plans` columns, because the object goes straight into
 * `values` and `set`. A property added here is written to the table as well.
 */
export interface PlanFields {
  kind: number;
  title: string;
  price_fen: number;
  y_price_fen: number;
  month: number;
  num: number;
}

/** A plan as typed in the console, checked; any fault refuses the whole of it. */
export function readPlan(body: Record<string, unknown>): PlanFields {
  // An absent or unusable field becomes NaN, which is in no list of kinds, so it is refused like
  // an unknown number.
  const kind = Number(textOf(body.kind));
  if (!PLAN_KINDS.includes(kind)) throw new Refusal(400, '请选择会员类型');
  const title = (textOf(body.title) ?? '').trim();
  if (title === '') throw new Refusal(400, '请填写名称');
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not
  // twice.
  if ([...title].length > 30) throw new Refusal(400, '名称不能超过30个字');
  const price_fen = amount(textOf(body.price), '价格');
  const y_price_fen = amount(textOf(body.y_price), '原价');
  // Must be read before the places, since 0 means permanent and decides whether `num` is looked
  // at. With month 6, a typed `num` of '9' is stored as 0, and even a malformed one raises no
  // error.
  const month = wholeNumber(textOf(body.month), '月数', MAX_MONTHS);
  // Places are counted for permanent plans only.
  const num = month === 0 ? wholeNumber(textOf(body.num) ?? '0', '剩余名额', 100000) : 0;
  return { kind, title, price_fen, y_price_fen, month, num };
}

/**
 * The detail kept in the action record, for example '半年卡，128.50元（原价200.00元），6个月'. It is plain
 * text, so later edits of the plan do not change what was recorded.
 */
const describe = (p: PlanFields) => `${p.title}，${yuan(p.price_fen)}元（原价${yuan(p.y_price_fen)}元），${p.month === 0 ? `永久，剩余名额${p.num}` : `${p.month}个月`}`;

/**
 * The insert and its record share one transaction: if `recordAction` throws, the new plan is
 * rolled back too. Both calls must use `trx`; going through `db` would break that tie.
 */
export async function addPlan(db: Db, operator: Operator, plan: PlanFields): Promise<number> {
  return tx(db, async (trx) => {
    const row = await trx.insertInto('member_plans').values(plan).returning('id').executeTakeFirstOrThrow();
    await recordAction(trx, operator, { action: '新增套餐', targetType: 'member_plans', targetId: row.id, detail: describe(plan) });
    return row.id;
  });
}

export async function savePlan(db: Db, operator: Operator, id: number, plan: PlanFields): Promise<void> {
  await tx(db, async (trx) => {
    // The check that the plan is still on offer sits in the update itself, so a plan retired in
    // the meantime matches no row. Nothing is recorded then, and an unknown id gets the same 404.
    const r = await trx.updateTable('member_plans').set(plan).where('id', '=', id).where('retired', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(404, '套餐不存在或已下架');
    await recordAction(trx, operator, { action: '修改套餐', targetType: 'member_plans', targetId: id, detail: describe(plan) });
  });
}

/** Off offer for good; the memberships bought keep naming it. */
export async function retirePlan(db: Db, operator: Operator, id: number): Promise<void> {
  await tx(db, async (trx) => {
    // The row is flagged, not deleted. Requiring `retired` to be 0 makes a second call update
    // nothing and end in the 404, so a plan gets one retirement record.
    const r = await trx.updateTable('member_plans').set({ retired: 1 }).where('id', '=', id).where('retired', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(404, '套餐不存在或已下架');
    // The caller passes only an id, so the title for the record is read here; the update has just
    // matched this row, so it exists.
    const plan = await trx.selectFrom('member_plans').select('title').where('id', '=', id).executeTakeFirstOrThrow();
    await recordAction(trx, operator, { action: '下架套餐', targetType: 'member_plans', targetId: id, detail: plan.title });
  });
}

// ---- 用户查询 ----

const ROLE_TEXT: Record<number, string> = { 1: '工人', 2: '雇主', 3: '租赁站', 4: '城市合伙人' };
const LEASE_TEXT: Record<number, string> = { 1: '设备租赁站', 2: '车辆租赁站' };
const KIND_TEXT: Record<number, string> = { [MEMBERSHIP_KIND.employer]: '雇主会员', [MEMBERSHIP_KIND.equipmentStation]: '设备租赁站会员', [MEMBERSHIP_KIND.vehicleStation]: '车辆租赁站会员' };
const ORDER_TEXT: Record<number, string> = { 1: '待确认', 2: '进行中', 3: '待结算', 4: '已完成', 5: '已取消' };
const ENTRY_TEXT: Record<string, string> = {
  income: '订单收入',
  refund: '退款',
  commission: '分佣',
  withdrawal_hold: '提现',
  withdrawal_release: '提现退回',
};

/**
 * Gathers one user's details for the console. Status, role and kind codes without a text fall back
 * to the code itself, so a new value still shows up instead of failing the lookup.
 */
export async function lookUpUser(db: Db, phoneText: unknown) {
  const phone = typeof phoneText === 'string' ? phoneText.trim() : '';
  if (!/^1\d{10}$/.test(phone)) throw new Refusal(400, CONSOLE_TEXTS.badPhone);
  const u = await db.selectFrom('users').select(['id', 'phone', 'nickname', 'end_type', 'lease_type', 'created_at']).where('phone', '=', phone).executeTakeFirst();
  if (!u) throw new Refusal(404, CONSOLE_TEXTS.noUser);
  // One moment for the whole reply, compared as text with `starts_at` and `ends_at`; this holds
  // only while those columns use the same ISO UTC format. The start is inclusive, the end
  // exclusive, and a null end means the membership never runs out.
  const now = new Date().toISOString();
  const memberships = await db
    .selectFrom('memberships')
    .select(['kind', 'title', 'starts_at', 'ends_at'])
    .where('user_id', '=', u.id)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  // The latest ten entries, with `id` settling equal timestamps. The balance below comes from
  // `balanceOf`, not from adding up these rows.
  const ledger = await db.selectFrom('ledger').select(['kind', 'amount_fen', 'created_at']).where('user_id', '=', u.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(10).execute();
  // The user may stand on either side of an order. The two conditions are joined by `or` in one
  // query, so an order matching both is still counted once.
  const orders = await db
    .selectFrom('orders')
    .select(['status', sql<number>`count(*)`.as('n')])
    .where((eb) => eb.or([eb('ygf_id', '=', u.id), eb('work_id', '=', u.id)]))
    .groupBy('status')
    .execute();
  return {
    phone: u.phone,
    name: u.nickname,
    role: u.end_type === 3 && u.lease_type !== null ? (LEASE_TEXT[u.lease_type] ?? ROLE_TEXT[3]) : (ROLE_TEXT[u.end_type] ?? String(u.end_type)),
    created_at: u.created_at,
    memberships: memberships.map((m) => ({
      kind: KIND_TEXT[m.kind] ?? String(m.kind),
      title: m.title,
      ends_at: m.ends_at,
      in_force: m.starts_at <= now && (m.ends_at === null || m.ends_at > now),
    })),
    balance: yuan(await balanceOf(db, u.id)),
    ledger: ledger.map((e) => ({ kind: ENTRY_TEXT[e.kind] ?? e.kind, amount: yuan(e.amount_fen), created_at: e.created_at })),
    orders: orders.map((o) => ({ status: ORDER_TEXT[o.status] ?? String(o.status), count: Number(o.n) })),
  };
}

// ---- 意见反馈, 操作记录 ----

export async function listFeedback(db: Db, page: number) {
  const total = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The left join keeps feedback whose user row is not found, with phone and nickname null; an
  // inner join would drop it and leave fewer rows than `total` promises.
  const rows = await db
    .selectFrom('feedback as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.type', 'f.comment', 'f.created_at', 'u.phone', 'u.nickname'])
    .orderBy('f.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return { total: Number(total.n), rows };
}

/**
 * Newest first by `id`, paged like the feedback: page 2 skips 20 rows. A page past the end gives
 * empty `rows` with the true `total`.
 */
export async function listActions(db: Db, page: number) {
  const total = await db.selectFrom('operator_actions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('operator_actions')
    .select(['id', 'operator_login', 'action', 'target_type', 'target_id', 'reason', 'detail', 'created_at'])
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return { total: Number(total.n), rows };
}
