// Small fixtures for the lease station tests: stations placed on the grid, memberships, pictures
// uploaded by a given session.
import { nowIso, type Db } from '../../infra/db.ts';
import { addUser, type TestApp } from '../../test-support.ts';
import { multipart, png, postMultipart } from '../upload/upload.fixtures.ts';
import { cellOf } from '../hiring/index.ts';
import { dropStationLists } from './kept-tiles.ts';

export interface StationFixture {
  lease_type: 1 | 2;
  lat?: number;
  lon?: number;
  /** Default a street address; '' for a station that has not entered one. */
  address?: string;
  views?: number;
}

export async function addStation(db: Db, s: StationFixture): Promise<number> {
  const id = await addUser(db, { end_type: 3, lease_type: s.lease_type });
  const placed = s.lat !== undefined && s.lon !== undefined;
  await db
    .updateTable('users')
    .set({
      address: s.address ?? '山东省济南市历下区测试路',
      city: '济南市',
      views: s.views ?? 0,
      ...(placed ? { lat: s.lat, lon: s.lon, cell: cellOf(s.lat!, s.lon!) } : {}),
    })
    .where('id', '=', id)
    .execute();
  // Written behind the service's back: its kept lists must not hide the new station.
  dropStationLists(db);
  return id;
}

/** A membership of `kind`; `endsInDays` null is permanent, a negative one has already ended. */
export async function addMembership(db: Db, userId: number, kind: number, endsInDays: number | null = null, now = new Date()): Promise<void> {
  const day = 24 * 60 * 60 * 1000;
  await db
    .insertInto('memberships')
    .values({
      user_id: userId,
      kind,
      plan_id: null,
      title: '测试会员',
      price_fen: 100,
      starts_at: nowIso(new Date(now.getTime() - 30 * day)),
      ends_at: endsInDays === null ? null : nowIso(new Date(now.getTime() + endsInDays * day)),
      created_at: nowIso(now),
    })
    .execute();
  dropStationLists(db);
}

/** Uploads a picture as the session's user; returns its address. */
export async function uploadAs(t: TestApp, token: string | null): Promise<string> {
  const res = await postMultipart(t, '/api/worknews/upload_img', multipart('image', 'p.png', 'image/png', png()), {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const body = JSON.parse(res.body) as { code: number; result: { src: string } };
  if (body.code !== 200) throw new Error(`upload refused: ${res.body}`);
  return body.result.src;
}
