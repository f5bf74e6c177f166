// The worker as the employer asking sees it: distance from the position sent, the phone masked
// unless the employer is a member, and this employer's own marks (collected, called, photo).
import type { RatingCard, WorkerCard, WorkerPage } from '@corvala/contract';
import type { Db } from '../../infra/db.ts';
import type { UserRow } from '../../infra/sessions.ts';
import { distanceKm, roundKm, type Point } from './grid.ts';
import { EMPLOYER_MEMBERSHIP, hasCalled, hasMembership, maskPhone } from './members.ts';

/** Registration stores no photo, so an empty headpic is the default one. */
export const hasDefaultPhoto = (user: Pick<UserRow, 'headpic'>) => user.headpic.trim() === '';

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO time as the screens show it, in China time: "2024-05-01 18:30". */
export function chinaTime(iso: string): string {
  const d = new Date(Date.parse(iso) + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export const yuan = (fen: number) => (fen / 100).toFixed(2);

async function tradeNames(db: Db, workerId: number): Promise<string> {
  const rows = await db
    .selectFrom('worker_trades as wt')
    .innerJoin('work_types as t', 't.id', 'wt.type_id')
    .select('t.name')
    .where('wt.user_id', '=', workerId)
    .orderBy('t.pid')
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => r.name).join('、');
}

async function isCollected(db: Db, userId: number, targetId: number): Promise<boolean> {
  const row = await db.selectFrom('favourites').select('id').where('user_id', '=', userId).where('target_id', '=', targetId).executeTakeFirst();
  return row !== undefined;
}

/** The latest rating an employer gave the worker. */
export async function latestRating(db: Db, workerId: number, url: (path: string) => string): Promise<RatingCard | null> {
  const row = await db
    .selectFrom('ratings as r')
    .innerJoin('users as u', 'u.id', 'r.from_id')
    .select(['u.headpic', 'u.nickname', 'r.score', 'r.comment', 'r.created_at'])
    .where('r.to_id', '=', workerId)
    .where('r.side', '=', 1)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return {
    headpic: row.headpic ? url(row.headpic) : '',
    nickname: row.nickname,
    score: row.score,
    comment: row.comment,
    add_time: chinaTime(row.created_at),
  };
}

export async function workerPage(
  db: Db,
  worker: UserRow,
  viewer: UserRow | null,
  from: Point | null,
  url: (path: string) => string,
): Promise<WorkerPage> {
  const [work_type, member, collected, called, comment] = await Promise.all([
    tradeNames(db, worker.id),
    viewer ? hasMembership(db, viewer.id, EMPLOYER_MEMBERSHIP) : false,
    viewer ? isCollected(db, viewer.id, worker.id) : false,
    viewer ? hasCalled(db, viewer.id, worker.id) : false,
    latestRating(db, worker.id, url),
  ]);
  const placed = worker.lat !== null && worker.lon !== null;
  const work_detail: WorkerCard = {
    id: worker.id,
    headpic: worker.headpic ? url(worker.headpic) : '',
    nickname: worker.nickname,
    age: worker.age ?? '',
    nation: worker.nation,
    address: worker.address,
    distance: from && placed ? roundKm(distanceKm(from, { lat: worker.lat!, lon: worker.lon! })) : '',
    working_age: worker.working_age ?? '',
    worke_type: worker.worke_type,
    ren_num: worker.ren_num,
    work_type,
    certificate: worker.certificate
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== '')
      .map(url)
      .join(','),
    intro: worker.intro,
    phone: member ? worker.phone : maskPhone(worker.phone),
    follow: collected ? 1 : 0,
    is_tel: called ? 1 : 0,
    is_new: viewer && hasDefaultPhoto(viewer) ? 2 : 1,
    day_price: worker.day_price_fen > 0 ? yuan(worker.day_price_fen) : '',
  };
  return { work_detail, comment };
}
