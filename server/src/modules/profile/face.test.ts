/*
 * Drives the face comparison through its HTTP route and checks both the decoded reply and the
 * `face_passes` rows left behind. A typical test takes a person with a stored ID card, uploads a
 * selfie, and installs a comparer with a chosen score before sending the request. That comparer's
 * `seen` list then shows which pictures were compared, or that a refusal came before any
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { addUser, loginAs, snapshot, type TestApp } from '../../test-support.ts';
import { appPerTest, chosenScore, compareFace, personWithCard, picture, uploadPhoto } from './profile.fixtures.ts';
import { PROFILE_TEXTS } from './texts.ts';

let t: TestApp;
appPerTest((app) => {
  t = app;
});

describe('wecahatFace', () => {
  it('answers a JSON text holding the score, compared with the ID card on file', async () => {
    const p = await personWithCard(t);
    const face = chosenScore(t, 87.5);
    const photo = await uploadPhoto(t, 'selfie', p.session);
    // The app sends the card's address along; a different picture there changes nothing.
    const res = await t.post('/api/push/sf_yz', { shenfen_z: photo, avatar: photo }, { session: p.session.token });
    expect(res.statusCode).toBe(200);
    // The body is JSON encoded twice: the first parse gives a string, and only the second gives
    // the object with the score.
    const text: unknown = JSON.parse(res.body);
    expect(typeof text).toBe('string');
    expect(JSON.parse(text as string)).toEqual({ Score: 87.5 });
    // The order matters: the stored card front comes first and the selfie second. `shenfen_z`
    // carried the selfie's address here, so a handler trusting it would show the selfie twice.
    expect(face.seen).toEqual([[picture(`front-${p.id}`), picture('selfie')]]);
    expect(await t.db.selectFrom('face_passes').select(['user_id', 'picture']).execute()).toEqual([{ user_id: p.id, picture: new URL(photo).pathname }]);
  });

  it('forgets a photo that passed once and then scored 80', async () => {
    const p = await personWithCard(t);
    const face = chosenScore(t, 90);
    const photo = await uploadPhoto(t, 'selfie', p.session);
    await compareFace(t, p, photo);
    // The comparer reads `state.score` on each call, so this changes the next answer without
    // installing it again. A pass needs more than 80, so exactly 80 takes the delete branch and
    // removes the row that the 90 stored.
    face.score = 80;
    expect(await compareFace(t, p, photo)).toEqual({ Score: 80 });
    expect(await snapshot(t.db, 'face_passes')).toEqual([]);
  });

  // The address is built by a function because the card paths exist only once the test has created
  // its person.
  type Case = [string, (p: Awaited<ReturnType<typeof personWithCard>>) => Promise<string>, string];
  // Each refusal is the same JSON text with Score 0, so the screen shows its failed comparison.
  it.each<Case>([
    ['no photo', async () => '', PROFILE_TEXTS.noPhoto],
    ['a photo on another host', async () => 'https://evil.example/selfie.png', PROFILE_TEXTS.badPicture],
    ['the ID card front itself', async (p) => `http://localhost${p.front}`, PROFILE_TEXTS.photoIsIdCard],
    ['the ID card back', async (p) => `http://localhost${p.back}`, PROFILE_TEXTS.photoIsIdCard],
  ])('refuses %s with Score 0', async (_case, avatar, msg) => {
    const p = await personWithCard(t);
    const face = chosenScore(t, 99);
    // The score of 99 would pass, so a Score of 0 can only come from the refusal.
    expect(await compareFace(t, p, await avatar(p))).toEqual({ Score: 0, code: 400, msg });
    expect(face.seen).toEqual([]);
    expect(await snapshot(t.db, 'face_passes')).toEqual([]);
  });

  it('refuses an account without an ID card on file', async () => {
    const id = await addUser(t.db, { end_type: 2 });
    const session = await loginAs(t, id);
    chosenScore(t, 99);
    const photo = await uploadPhoto(t, 'selfie', session);
    const res = await t.post('/api/push/sf_yz', { shenfen_z: '', avatar: photo }, { session: session.token });
    expect(JSON.parse(JSON.parse(res.body))).toEqual({ Score: 0, code: 400, msg: PROFILE_TEXTS.noIdFront });
  });

  it('refuses a caller without a session, in the same shape', async () => {
    const res = await t.post('/api/push/sf_yz', { shenfen_z: '', avatar: '' });
    expect(JSON.parse(JSON.parse(res.body))).toMatchObject({ Score: 0, code: 401 });
  });

  it('outside the sandboxes without a provider says so instead of scoring', async () => {
    const p = await personWithCard(t);
    const photo = await uploadPhoto(t, 'selfie', p.session);
    t.settings.dev = false;
    t.settings.sandbox = false;
    // The spread keeps the other outside providers and clears just the face one.
    t.settings.outsideProviders = { ...t.settings.outsideProviders, face: null };
    expect(await compareFace(t, p, photo)).toEqual({ Score: 0, code: 503, msg: '实名认证服务暂不可用' });
  });

  it('in development the sandbox passes any photo', async () => {
    const p = await personWithCard(t);
    const photo = await uploadPhoto(t, 'selfie', p.session);
    expect((await compareFace(t, p, photo)).Score).toBeGreaterThan(80);
  });
});
