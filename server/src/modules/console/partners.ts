// 合伙申请: the partner module's own grant and refusal, each with its record in the same transaction.
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../infra/app-deps.ts';
import { tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { grantPartnerArea, PARTNER_TEXTS, refusePartnerArea } from '../partner/index.ts';
import { recordAction } from './audit.ts';
import { PAGE_SIZE, pageOf, textOf } from './pages.ts';
import { bodyOf, idParam, okReply, sessionOf } from './http.ts';
import { CONSOLE_TEXTS } from './texts.ts';

/**
 * The states that can be listed: 1 is still open, 2 granted, 3 refused.
 */
const STATES = [1, 2, 3];

/**
 * Turns the partner module's "no application" refusal into 409. That reading holds only because
 * the routes call `application` first: the row is known to exist, so the module can only mean that
 * it is no longer open. Other errors pass through unchanged.
 */
function decidedFirst(err: unknown): never {
  if (err instanceof Refusal && err.msg === PARTNER_TEXTS.noApplication) throw new Refusal(409, CONSOLE_TEXTS.decided);
  throw err;
}

/** Areas of these partners, each with the other partner it is already granted to (null when free). */
async function areasOf(db: Db, partnerIds: number[]): Promise<Map<number, { name: string; taken_by: string | null }[]>> {
  const out = new Map<number, { name: string; taken_by: string | null }[]>();
  // Nobody to look up, as on an empty page, so no query with an empty `in` list is built.
  if (partnerIds.length === 0) return out;
  const areas = await db.selectFrom('partner_areas').select(['user_id', 'region_detail']).where('user_id', 'in', partnerIds).orderBy('user_id').orderBy('position').execute();
  // Several applicants may want the same area; each name is looked up once.
  const names = [...new Set(areas.map((a) => a.region_detail))];
  // Areas count as granted only when their owner's application is in state 2, so two open
  // applications for one area do not mark each other as taken. The result may include the partners
  // asked about.
  const granted =
    names.length === 0
      ? []
      : await db
          .selectFrom('partner_areas as pa')
          .innerJoin('partner_applications as app', 'app.user_id', 'pa.user_id')
          .innerJoin('users as u', 'u.id', 'pa.user_id')
          .select(['pa.region_detail', 'pa.user_id', 'u.nickname', 'u.phone'])
          .where('app.state', '=', 2)
          .where('pa.region_detail', 'in', names)
          .execute();
  for (const a of areas) {
    // Skips the partner's own grant, which would otherwise show as taken by themselves. If several
    // others hold the area, the first one found is named.
    const other = granted.find((g) => g.region_detail === a.region_detail && g.user_id !== a.user_id);
    const list = out.get(a.user_id) ?? [];
    // The phone stands in for an empty nickname and is shown in brackets either way.
    list.push({ name: a.region_detail, taken_by: other ? `${other.nickname || other.phone}（${other.phone}）` : null });
    out.set(a.user_id, list);
  }
  return out;
}

export async function registerPartnerRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  api.get('/partner-applications', async (request) => {
    const q = request.query as { status?: unknown; page?: unknown };
    // Without a status the open applications are listed. Text that is no number becomes NaN, which
    // is not among the states and is refused.
    const state = Number(q.status ?? 1);
    if (!STATES.includes(state)) throw new Refusal(400, '状态不正确');
    const page = pageOf(q.page);
    const total = await db.selectFrom('partner_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', state).executeTakeFirstOrThrow();
    const rows = await db
      .selectFrom('partner_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.user_id', 'a.applied_at', 'a.state', 'a.reason', 'u.nickname', 'u.phone'])
      .where('a.state', '=', state)
      .orderBy('a.applied_at', 'desc')
      .orderBy('a.user_id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    // One call for the whole page, so the number of queries does not grow with the rows.
    const areas = await areasOf(db, rows.map((r) => r.user_id));
    return okReply({
      total: Number(total.n),
      rows: rows.map((r) => ({ id: r.user_id, created_at: r.applied_at, name: r.nickname, phone: r.phone, areas: areas.get(r.user_id) ?? [], status: r.state, reason: r.reason })),
    });
  });

  // Refuses an id with no application. It must run before the decision, because `decidedFirst`
  // would report such an id as already decided.
  async function application(id: number): Promise<void> {
    const row = await db.selectFrom('partner_applications').select('user_id').where('user_id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(404, CONSOLE_TEXTS.notFound);
  }

  api.post('/partner-applications/:id/grant', async (request) => {
    const id = idParam(request);
    const { operator } = sessionOf(request);
    await application(id);
    // The grant and its record succeed or fail together. `decidedFirst` is attached outside, so it
    // sees the refusal only after the transaction has been abandoned.
    await tx(db, async (trx) => {
      const taken = (await areasOf(trx, [id])).get(id) ?? [];
      // Handing over `trx` as the module's `db` makes its writes part of this transaction; with
      // the outer `db` they would survive a failed record.
      const after = await grantPartnerArea({ db: trx }, id, operator.login);
      // Areas held by another partner are granted all the same, and the overlap is written into
      // the detail after the list of areas, for example '…历下区已授予…（…）'.
      const warned = taken.filter((a) => a.taken_by).map((a) => `${a.name}已授予${a.taken_by}`);
      await recordAction(trx, operator, {
        action: '通过合伙申请',
        targetType: 'partner_applications',
        targetId: id,
        detail: [after.areas.map((a) => `${a.region_detail}（${a.addtime}）`).join('、'), ...warned].join('；'),
      });
    }).catch(decidedFirst);
    return okReply(null, '已通过');
  });

  api.post('/partner-applications/:id/refuse', async (request) => {
    const id = idParam(request);
    const { operator } = sessionOf(request);
    // Trimmed before the check, so a reason of blanks is refused, and before any query is made.
    // The same trimmed text goes to the partner module and into the record.
    const reason = (textOf(bodyOf(request).reason) ?? '').trim();
    if (reason === '') throw new Refusal(400, CONSOLE_TEXTS.noReason);
    await application(id);
    await tx(db, async (trx) => {
      await refusePartnerArea({ db: trx }, id, reason, operator.login);
      await recordAction(trx, operator, { action: '拒绝合伙申请', targetType: 'partner_applications', targetId: id, reason });
    }).catch(decidedFirst);
    return okReply(null, CONSOLE_TEXTS.refused);
  });
}
