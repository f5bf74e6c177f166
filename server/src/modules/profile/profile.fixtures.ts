// Fixtures of the profile tests: a fresh app per test, people with an ID card on file, pictures
// uploaded through the upload routes, and a face comparer whose score each test chooses.
import { afterEach, beforeEach } from 'vitest';
import type { FaceComparer } from '../face/index.ts';
import { addUser, createTestApp, loginAs, type Session, type TestApp } from '../../test-support.ts';
import { BOUNDARY, multipart, png, uploadPicture } from '../upload/upload.fixtures.ts';
import { uploadPath } from './pictures.ts';

export const json = (res: { body: string }) => JSON.parse(res.body);

/** A new app for every test: `use` receives it (and may add to it) before the test runs. */
export function appPerTest(use: (t: TestApp) => void | Promise<void>): void {
  let t: TestApp | undefined;
  beforeEach(async () => {
    t = await createTestApp();
    await use(t);
  });
  afterEach(async () => {
    await t?.close();
  });
}

/** Distinct picture bytes per tag: a PNG with the tag written after its end. */
export const picture = (seed: string) => Buffer.concat([png(), Buffer.from(seed)]);

/** A photo uploaded through the image route (as the profile screens do, logged in): its address. */
export async function uploadPhoto(t: TestApp, seed: string, session?: Session): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/worknews/upload_img',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      token: t.settings.clientToken,
      ...(session ? { authorization: `Bearer ${session.token}` } : {}),
    },
    payload: multipart('image', 'photo.png', 'image/png', picture(seed)),
  });
  const body = json(res);
  if (body.code !== 200) throw new Error(`upload refused: ${body.msg}`);
  return body.result.src as string;
}

export async function uploadIdFront(t: TestApp, seed: string): Promise<string> {
  const body = await uploadPicture(t, '/api/login/upload_img', 'shenfen_z', picture(seed));
  if (body.code !== 200) throw new Error(`upload refused: ${body.msg}`);
  return body.result!.shenfen_z;
}

export interface Person {
  id: number;
  session: Session;
  /** Stored service paths of the ID card's two sides. */
  front: string;
  back: string;
}

/** A registered employer (or worker) with both sides of an ID card on file, logged in. */
export async function personWithCard(t: TestApp, o: { end_type?: number; nickname?: string } = {}): Promise<Person> {
  const id = await addUser(t.db, { end_type: o.end_type ?? 2, nickname: o.nickname });
  const front = uploadPath(await uploadIdFront(t, `front-${id}`));
  const back = uploadPath(await uploadPhoto(t, `back-${id}`));
  await t.db
    .updateTable('users')
    .set({ shenfen_z: front, shenfen_f: back, face_ver: 1, card_code: '370102199003070011', nation: '汉', birthday: '1990', age: 36 })
    .where('id', '=', id)
    .execute();
  return { id, session: await loginAs(t, id), front, back };
}

/** Stands in for the face provider: answers the score set last, and remembers what it compared. */
export function chosenScore(t: TestApp, score = 90) {
  const seen: Array<[Buffer, Buffer]> = [];
  const state = { score, seen };
  const comparer: FaceComparer = {
    kind: 'tencent',
    compare: async (a, b) => {
      seen.push([a, b]);
      return { ok: true, score: state.score };
    },
  };
  t.settings.outsideProviders = { ...t.settings.outsideProviders, face: comparer };
  return state;
}

/** `wecahatFace` as the app reads it: the body is a JSON text holding `{ Score }`. */
export async function compareFace(t: TestApp, p: Person, avatar: string, shenfenZ = '') {
  const res = await t.post('/api/push/sf_yz', { shenfen_z: shenfenZ || `http://localhost${p.front}`, avatar }, { session: p.session.token });
  const text = JSON.parse(res.body);
  if (typeof text !== 'string') throw new Error(`not a JSON text: ${res.body}`);
  return JSON.parse(text) as { Score: number; code?: number; msg?: string };
}

export const userRow = (t: TestApp, id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
