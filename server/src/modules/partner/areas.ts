// A partner's area application: what `addArea` keeps, and the review an operator makes of it.
import { AREA_RULES, PARTNER_STATE, type PartnerArea, type PartnerState } from '@corvala/contract';
import { lockUser, nowIso, tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { PARTNER_TEXTS, REASON_MAX } from './texts.ts';

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The China date of `now`, "2027-01-03". */
export const chinaDate = (now: Date) => new Date(now.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);

export interface Application {
  state: PartnerState;
  reason: string;
  areas: PartnerArea[];
}

export async function applicationOf(db: Db, partnerId: number): Promise<Application> {
  const [row, areas] = await Promise.all([
    db.selectFrom('partner_applications').select(['state', 'reason']).where('user_id', '=', partnerId).executeTakeFirst(),
    db.selectFrom('partner_areas').select(['region_detail', 'granted_on']).where('user_id', '=', partnerId).orderBy('position').execute(),
  ]);
  return {
    state: (row?.state ?? PARTNER_STATE.none) as PartnerState,
    reason: row?.reason ?? '',
    areas: areas.map((a) => ({ region_detail: a.region_detail, addtime: a.granted_on ?? '' })),
  };
}

/**
 * The areas of a `region` text: a JSON array of rows, of which only `region_detail` is kept (the
 * rest of a row, an `addtime` or a `status` sent back after a refusal, is dropped).
 */
export function parseAreas(region: string): string[] {
  let rows: unknown;
  try {
    rows = JSON.parse(region);
  } catch {
    throw new Refusal(400, PARTNER_TEXTS.badRegion);
  }
  if (!Array.isArray(rows)) throw new Refusal(400, PARTNER_TEXTS.badRegion);
  if (rows.length === 0) throw new Refusal(400, PARTNER_TEXTS.noArea);
  if (rows.length > AREA_RULES.maxRows) throw new Refusal(400, PARTNER_TEXTS.tooManyAreas(AREA_RULES.maxRows));
  return rows.map((row, i) => {
    const detail = row !== null && typeof row === 'object' ? (row as Record<string, unknown>).region_detail : undefined;
    const text = typeof detail === 'string' ? detail.trim() : '';
    if (text === '') throw new Refusal(400, PARTNER_TEXTS.emptyArea(i + 1));
    if ([...text].length > AREA_RULES.maxChars) throw new Refusal(400, PARTNER_TEXTS.longArea(i + 1, AREA_RULES.maxChars));
    return text;
  });
}

/** Applies (or applies again after a refusal): the areas replace the old ones, the state becomes 1. */
export async function applyForAreas(db: Db, partnerId: number, areas: string[], now = new Date()): Promise<void> {
  await tx(db, async (trx) => {
    // Two submissions at once: the second waits and then finds the first one under review.
    await lockUser(trx, partnerId);
    const current = await trx.selectFrom('partner_applications').select('state').where('user_id', '=', partnerId).executeTakeFirst();
    if (current?.state === PARTNER_STATE.review) throw new Refusal(409, PARTNER_TEXTS.underReview);
    if (current?.state === PARTNER_STATE.granted) throw new Refusal(409, PARTNER_TEXTS.alreadyGranted);
    await trx.deleteFrom('partner_areas').where('user_id', '=', partnerId).execute();
    await trx
      .insertInto('partner_areas')
      .values(areas.map((region_detail, position) => ({ user_id: partnerId, position, region_detail })))
      .execute();
    const row = { state: PARTNER_STATE.review, reason: '', decided_by: '', applied_at: nowIso(now), decided_at: null };
    await trx
      .insertInto('partner_applications')
      .values({ user_id: partnerId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
  });
}

export interface ReviewDeps {
  db: Db;
}

/** Marks the application under review decided; refused when there is none to decide. */
async function decide(db: Db, franId: number, change: { state: PartnerState; reason: string; operator: string }, now: Date, also?: (trx: Db) => Promise<void>) {
  return tx(db, async (trx) => {
    await lockUser(trx, franId);
    const current = await trx.selectFrom('partner_applications').select('state').where('user_id', '=', franId).executeTakeFirst();
    if (current?.state !== PARTNER_STATE.review) throw new Refusal(409, PARTNER_TEXTS.noApplication);
    await trx
      .updateTable('partner_applications')
      .set({ state: change.state, reason: change.reason, decided_by: change.operator, decided_at: nowIso(now) })
      .where('user_id', '=', franId)
      .execute();
    await also?.(trx);
    return applicationOf(trx, franId);
  });
}

/**
 * Grants the application under review: state 2, each area dated the day of the grant (China
 * date). For the operator console; `operator` is recorded as who decided.
 */
export function grantPartnerArea(deps: ReviewDeps, franId: number, operator: string, now = new Date()): Promise<Application> {
  return decide(deps.db, franId, { state: PARTNER_STATE.granted, reason: '', operator }, now, async (trx) => {
    await trx.updateTable('partner_areas').set({ granted_on: chinaDate(now) }).where('user_id', '=', franId).execute();
  });
}

/**
 * Refuses the application under review with a reason (1–100 characters) the partner sees: state 3;
 * the areas stay, for the partner to change and send again. For the operator console.
 */
export function refusePartnerArea(deps: ReviewDeps, franId: number, reason: string, operator: string, now = new Date()): Promise<Application> {
  const text = reason.trim();
  if (text === '') return Promise.reject(new Refusal(400, PARTNER_TEXTS.noReason));
  if ([...text].length > REASON_MAX) return Promise.reject(new Refusal(400, PARTNER_TEXTS.longReason));
  return decide(deps.db, franId, { state: PARTNER_STATE.refused, reason: text, operator }, now);
}
