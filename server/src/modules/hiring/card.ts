// The worker as the employer asking sees it: distance from the position sent, the phone masked
// unless the employer is a member, and this employer's own marks (collected, called, photo).
import { ROLES, type RatingCard, type WorkerCard, type WorkerPage } from '@corvala/contract';
import { sql } from 'kysely';
import { engineOf, type Db } from '../../infra/db.ts';
import { preparedRead, slot } from '../../infra/prepared.ts';
import type { UserRow } from '../../infra/sessions.ts';
import { kmToWorker, roundKm, type Point } from './grid.ts';
import { EMPLOYER_MEMBERSHIP, membershipsInForce } from '../membership/index.ts';
import { maskPhone } from './members.ts';
import { tradeNames } from './trades.ts';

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

/** What the card shows of a worker. */
const CARD_COLUMNS = [
  'u.id',
  'u.headpic',
  'u.nickname',
  'u.age',
  'u.nation',
  'u.address',
  'u.lat',
  'u.lon',
  'u.working_age',
  'u.worke_type',
  'u.ren_num',
  'u.certificate',
  'u.intro',
  'u.phone',
  'u.day_price_fen',
] as const;

type Card = Pick<UserRow, 'id' | 'headpic' | 'nickname' | 'age' | 'nation' | 'address' | 'lat' | 'lon' | 'working_age' | 'worke_type' | 'ren_num' | 'certificate' | 'intro' | 'phone' | 'day_price_fen'>;

/** A worker as the card shows it, with the latest rating an employer gave. */
export interface CardWorker extends Card {
  trade_ids: number[];
  rating_score: number | null;
  rating_comment: string | null;
  rating_at: string | null;
  rater_headpic: string | null;
  rater_nickname: string | null;
}

/** A card's row as read: its trades as one text and the id of its latest rating. */
export interface CardRow extends Card {
  trade_ids: string | null;
  rating_id: number | null;
}

/**
 * The select list of a card from `users u`: its columns, its trades and the id of its latest
 * rating. SQLite runs a correlated latest-rating subquery in a join condition several times slower
 * than the same subquery here, so the rating itself is a second key lookup, made only for a rated
 * worker.
 */
export function cardSelect(db: Db) {
  const trades =
    engineOf(db) === 'postgres'
      ? sql`(SELECT string_agg(wt.type_id::text, ',') FROM worker_trades wt WHERE wt.user_id = u.id)`
      : sql`(SELECT group_concat(wt.type_id) FROM worker_trades wt WHERE wt.user_id = u.id)`;
  const latestRating = sql`(SELECT latest.id FROM ratings latest WHERE latest.to_id = u.id AND latest.side = 1
    ORDER BY latest.created_at DESC, latest.id DESC LIMIT 1)`;
  return sql.join([...CARD_COLUMNS.map((c) => sql.ref(c)), sql`${trades} AS trade_ids`, sql`${latestRating} AS rating_id`]);
}

const cardRow = preparedRead((db) => sql<CardRow>`SELECT ${cardSelect(db)} FROM users u WHERE u.id = ${slot(0)} AND u.end_type = ${sql.lit(ROLES.worker)}`);

const ratingRow = preparedRead((db) =>
  db
    .selectFrom('ratings as r')
    .leftJoin('users as rater', 'rater.id', 'r.from_id')
    .select([
      'r.score as rating_score',
      'r.comment as rating_comment',
      'r.created_at as rating_at',
      'rater.headpic as rater_headpic',
      'rater.nickname as rater_nickname',
    ])
    .where('r.id', '=', slot(0)),
);

const noRating = { rating_score: null, rating_comment: null, rating_at: null, rater_headpic: null, rater_nickname: null };

/** A worker (end_type 1) as the card needs it, with the latest rating an employer gave; or undefined. */
export async function cardWorker(db: Db, workerId: number): Promise<CardWorker | undefined> {
  const [row] = await cardRow(db, [workerId]);
  return row && withRating(db, row);
}

/** The card of a row read with `cardSelect`. */
export async function withRating(db: Db, row: CardRow): Promise<CardWorker> {
  const { rating_id, trade_ids, ...card } = row;
  const [rating] = rating_id === null ? [] : await ratingRow(db, [rating_id]);
  const tradeIds = (trade_ids ?? '').split(',').filter((t) => t !== '').map(Number);
  return { ...card, trade_ids: tradeIds, ...(rating ?? noRating) };
}

function ratingOf(w: CardWorker, url: (path: string) => string): RatingCard | null {
  if (w.rating_score === null || w.rating_at === null) return null;
  return {
    headpic: w.rater_headpic ? url(w.rater_headpic) : '',
    nickname: w.rater_nickname ?? '',
    score: w.rating_score,
    comment: w.rating_comment ?? '',
    add_time: chinaTime(w.rating_at),
  };
}

/** This employer's marks on the worker, in one query. */
async function viewerMarks(db: Db, viewerId: number, workerId: number, now = new Date()) {
  const row = await db
    .selectNoFrom((eb) => [
      eb.exists(membershipsInForce(db, viewerId, EMPLOYER_MEMBERSHIP, now).select('id')).as('member'),
      eb.exists(eb.selectFrom('favourites').select('id').where('user_id', '=', viewerId).where('target_id', '=', workerId)).as('collected'),
      eb.exists(eb.selectFrom('calls').select('id').where('ygf_id', '=', viewerId).where('work_id', '=', workerId)).as('called'),
    ])
    .executeTakeFirstOrThrow();
  // SQLite answers 1/0, PostgreSQL true/false.
  return { member: Boolean(row.member), collected: Boolean(row.collected), called: Boolean(row.called) };
}

export async function workerPage(
  db: Db,
  worker: CardWorker,
  viewer: UserRow | null,
  from: Point | null,
  url: (path: string) => string,
): Promise<WorkerPage> {
  const none = { member: false, collected: false, called: false };
  const [work_type, marks] = await Promise.all([tradeNames(db, worker.trade_ids), viewer ? viewerMarks(db, viewer.id, worker.id) : none]);
  const comment = ratingOf(worker, url);
  const placed = worker.lat !== null && worker.lon !== null;
  const work_detail: WorkerCard = {
    id: worker.id,
    headpic: worker.headpic ? url(worker.headpic) : '',
    nickname: worker.nickname,
    age: worker.age ?? '',
    nation: worker.nation,
    address: worker.address,
    distance: from && placed ? roundKm(kmToWorker(from, { lat: worker.lat!, lon: worker.lon! })) : '',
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
    phone: marks.member ? worker.phone : maskPhone(worker.phone),
    follow: marks.collected ? 1 : 0,
    is_tel: marks.called ? 1 : 0,
    is_new: viewer && hasDefaultPhoto(viewer) ? 2 : 1,
    day_price: worker.day_price_fen > 0 ? yuan(worker.day_price_fen) : '',
  };
  return { work_detail, comment };
}
