// The face comparison of a new profile photo with the ID card's front. The reference is always
// the ID-card front stored with the account, never the address the app sends along, so nobody
// can compare a photo with a picture of their own choosing. The last photo that scored above 80
// is remembered: it is the only new photo an edit may keep as `headpic`.
import { nowIso, type Db } from '../../infra/db.ts';
import { Refusal, type Envelope } from '../../infra/envelope.ts';
import { defineOperation } from '../../infra/registry.ts';
import { str } from '../../infra/schema.ts';
import { pictureStore } from '../upload/index.ts';
import { compareFaces } from '../face/index.ts';
import { isIdCardFront, picturePath, storedPicture, uploadNameOf } from './pictures.ts';
import { PROFILE_TEXTS } from './texts.ts';

/** Above this the faces are the same person (the app counts it the same way). */
export const FACE_PASS_SCORE = 80;

/** The photo of this user that last passed the comparison, as its service path; null for none. */
export async function passedPhoto(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('face_passes').select('picture').where('user_id', '=', userId).executeTakeFirst();
  return row?.picture ?? null;
}

async function remember(db: Db, userId: number, picture: string, score: number): Promise<void> {
  if (score > FACE_PASS_SCORE) {
    const row = { picture, score, compared_at: nowIso() };
    await db
      .insertInto('face_passes')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
  } else {
    // The same photo failing now no longer counts as passed.
    await db.deleteFrom('face_passes').where('user_id', '=', userId).where('picture', '=', picture).execute();
  }
}

/** The body is a JSON text of `{ Score }`; a refusal says Score 0, with its reason beside it. */
function faceReply(env: Envelope): string {
  const text = env.code === 200 && typeof env.result === 'string' ? env.result : JSON.stringify({ Score: 0, code: env.code, msg: env.msg });
  return JSON.stringify(text);
}

export const wecahatFace = defineOperation({
  name: 'wecahatFace',
  path: '/api/push/sf_yz',
  fields: {
    // Sent by the app; the stored ID-card front is what the photo is compared with.
    shenfen_z: str({ optional: true, max: 500 }),
    avatar: str({ optional: true, max: 500, label: '头像' }),
  },
  caller: 'session',
  handler: async ({ db, user, fields, settings, request }) => {
    // Older accounts may hold the address as sent: read it as any other address.
    const idFront = await storedPicture(db, user.shenfen_z);
    if (!idFront) throw new Refusal(400, PROFILE_TEXTS.noIdFront);
    const avatar = fields.avatar ?? '';
    if (avatar.trim() === '') throw new Refusal(400, PROFILE_TEXTS.noPhoto);
    const photo = await storedPicture(db, avatar);
    if (!photo) throw new Refusal(400, PROFILE_TEXTS.badPicture);
    if (photo === idFront || photo === picturePath(user.shenfen_f) || (await isIdCardFront(db, photo))) throw new Refusal(400, PROFILE_TEXTS.photoIsIdCard);
    const store = pictureStore({ db, settings });
    const [card, face] = await Promise.all([store.get(uploadNameOf(idFront)), store.get(uploadNameOf(photo))]);
    if (!card) throw new Refusal(400, PROFILE_TEXTS.noIdFront);
    if (!face) throw new Refusal(400, PROFILE_TEXTS.pictureGone);
    const outcome = await compareFaces({ settings, log: request.log }, card, face);
    if (!outcome.ok) throw new Refusal(503, outcome.msg);
    await remember(db, user.id, photo, outcome.score);
    return JSON.stringify({ Score: outcome.score });
  },
  reply: faceReply,
});
