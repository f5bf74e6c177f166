// The worker's mine tab and profile, and the worker data form (also the last step of an
// employer's switch to the worker side).
import { ROLES, type Trade, type WorkerProfile, type WorkerSummary } from '@corvala/contract';
import { tx, type Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, num, str } from '../../infra/schema.ts';
import type { UserUpdate } from '../../infra/tables.ts';
import { forgetHomeData } from '../employer/index.ts';
import { placeWorker, setWorkerTrades } from '../hiring/index.ts';
import { balanceOf } from '../money/index.ts';
import { finishDue, yuanText } from '../orders/index.ts';
import { inChina } from '../worker/index.ts';
import { markTotals, renNum } from '../team/index.ts';
import { orderCounts } from './counts.ts';
import { editFields, ownCard, saveEdit } from './edit.ts';
import { absolute, absoluteList, splitList, storedPicture } from './pictures.ts';
import { ADDRESS_MAX, PROFILE_TEXTS } from './texts.ts';

export const getLaborData = defineOperation({
  name: 'getLaborData',
  path: '/api/worknews/news',
  fields: { work_id: id() },
  caller: { field: 'work_id' },
  handler: async ({ db, user, url, request, settings }) => {
    await finishDue({ db, app: request.server }, { workerId: user.id });
    const [counts, marks, balance, ren_num] = await Promise.all([orderCounts(db, 'work_id', user.id), markTotals(db, user.id), balanceOf(db, user.id), renNum(db, user)]);
    const summary: WorkerSummary = {
      headpic: absolute(user.headpic, url),
      nickname: user.nickname,
      worke_type: user.worke_type,
      ...marks,
      order_count: counts.d_order + counts.go_order + counts.w_order + counts.y_order,
      ...counts,
      money: yuanText(balance),
      ali_mobile: user.ali_mobile,
      ali_name: user.ali_name,
      team_num: settings.wallet.teamMinMembers,
      ren_num,
    };
    return summary;
  },
});

/** The worker's trades as the trade picker hands them, in the order of the tree. */
async function workerTrades(db: Db, workerId: number): Promise<Trade[]> {
  return db
    .selectFrom('worker_trades as wt')
    .innerJoin('work_types as t', 't.id', 'wt.type_id')
    .select(['t.id', 't.name', 't.pid'])
    .where('wt.user_id', '=', workerId)
    .orderBy('t.pid')
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
}

export const getLaborInfo = defineOperation({
  name: 'getLaborInfo',
  path: '/api/worknews/user_detail',
  fields: { work_id: id() },
  caller: { field: 'work_id' },
  handler: async ({ db, user, url }) => {
    const profile: WorkerProfile = {
      ...(await ownCard(db, user, url)),
      face_ver: user.face_ver === 1 ? 1 : 0,
      age: user.age ?? '',
      working_age: user.working_age ?? '',
      nation: user.nation,
      address: user.address,
      address_detail: user.address_detail,
      certificate: absoluteList(user.certificate, url),
      intro: user.intro,
      work_type: await workerTrades(db, user.id),
      city: user.city,
      latitude: user.lat ?? '',
      longitude: user.lon ?? '',
    };
    return profile;
  },
});

export const editLaborInfo = defineOperation({
  name: 'editLaborInfo',
  path: '/api/worknews/user_post',
  fields: { work_id: id(), ...editFields },
  caller: { field: 'work_id' },
  handler: ({ db, user, fields }) => saveEdit(db, user, fields),
});

/** The trade ids of `work_class` (the JSON list of trade records the picker handed over); refuses anything else. */
async function tradesOf(db: Db, text: string | undefined): Promise<number[]> {
  if (text === undefined || text.trim() === '') throw new Refusal(400, PROFILE_TEXTS.noTrade);
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Refusal(400, PROFILE_TEXTS.badTrades);
  }
  if (!Array.isArray(list)) throw new Refusal(400, PROFILE_TEXTS.badTrades);
  if (list.length === 0) throw new Refusal(400, PROFILE_TEXTS.noTrade);
  const ids = list.map((t: unknown) => {
    const raw = typeof t === 'object' && t !== null ? (t as { id?: unknown }).id : undefined;
    const n = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : raw;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) throw new Refusal(400, PROFILE_TEXTS.unknownTrade);
    return n;
  });
  const unique = [...new Set(ids)];
  // Trades only: a top category is a heading of the picker, not a trade.
  const known = await db.selectFrom('work_types').select('id').where('id', 'in', unique).where('pid', '<>', 0).execute();
  if (known.length !== unique.length) throw new Refusal(400, PROFILE_TEXTS.unknownTrade);
  return unique;
}

/** The certificate pictures as stored paths: none, or three and more of our own uploads. */
async function certificatesOf(db: Db, text: string | undefined): Promise<string> {
  const sent = splitList(text ?? '');
  if (sent.length === 0) return '';
  const stored: string[] = [];
  for (const address of sent) {
    const path = await storedPicture(db, address);
    if (!path) throw new Refusal(400, PROFILE_TEXTS.badCertificate);
    if (!stored.includes(path)) stored.push(path);
  }
  if (stored.length < 3) throw new Refusal(400, PROFILE_TEXTS.fewCertificates);
  return stored.join(',');
}

const years = (msg: string) => int({ optional: true, min: 0, max: 100, msg });

export const supplementaryInfo = defineOperation({
  name: 'supplementaryInfo',
  path: '/api/worknews/user_edit',
  fields: {
    work_id: id(),
    age: years(PROFILE_TEXTS.badAge),
    working_age: years(PROFILE_TEXTS.badWorkingAge),
    nation: str({ optional: true, max: 20, label: '民族' }),
    address: str({ optional: true, max: ADDRESS_MAX, label: '地址' }),
    address_detail: str({ optional: true, max: ADDRESS_MAX, label: '详细地址' }),
    certificate: str({ optional: true, max: 4000, label: '证书' }),
    intro: editFields.intro,
    work_class: str({ optional: true, max: 4000, label: '工种' }),
    city: str({ optional: true, max: 50, label: '城市' }),
    lat: num({ optional: true, msg: PROFILE_TEXTS.badPlace }),
    lon: num({ optional: true, msg: PROFILE_TEXTS.badPlace }),
  },
  // Workers complete their data here; an employer sends it to switch to the worker side.
  caller: { field: 'work_id', roles: [ROLES.worker, ROLES.employer] },
  handler: async ({ db, user, fields, request }) => {
    const f = fields;
    // In the order the form checks them; all before anything is written.
    const certificate = await certificatesOf(db, f.certificate);
    if (f.age === undefined) throw new Refusal(400, '请填写年龄');
    if (f.working_age === undefined) throw new Refusal(400, '请填写工龄');
    const trades = await tradesOf(db, f.work_class);
    // The form shows the ethnicity read from the ID card; with a card read, that one stays.
    const nation = user.card_code !== '' && user.nation.trim() !== '' ? user.nation : (f.nation ?? '').trim();
    if (nation === '') throw new Refusal(400, '请填写民族');
    const address = (f.address ?? '').trim();
    if (address === '') throw new Refusal(400, PROFILE_TEXTS.noAddress);
    if (f.lat === undefined || f.lon === undefined) throw new Refusal(400, PROFILE_TEXTS.noPlace);
    if (!inChina(f.lat, f.lon)) throw new Refusal(400, PROFILE_TEXTS.outsideChina);

    const city = (f.city ?? '').trim();
    const data: UserUpdate = {
      age: f.age,
      working_age: f.working_age,
      nation,
      address,
      address_detail: (f.address_detail ?? '').trim(),
      certificate,
      ...(f.intro === undefined ? {} : { intro: f.intro.trim() }),
      // An address the phone could not split has no city: the last one stays.
      ...(city === '' ? {} : { city }),
      // The form is the last step of an employer's switch.
      ...(user.end_type === ROLES.employer ? { end_type: ROLES.worker } : {}),
    };
    await tx(db, async (trx) => {
      await placeWorker(trx, user.id, f.lat!, f.lon!, data);
      await setWorkerTrades(trx, user.id, trades);
    });
    forgetHomeData(request.server);
    return answer(null, PROFILE_TEXTS.workerSaved);
  },
});

export const workerProfileOperations = [getLaborData, getLaborInfo, editLaborInfo, supplementaryInfo];
