/*
 * Walks through a whole registration over HTTP and checks which picture addresses end up in the
 * user row. The card front's upload supplies the token for the face check, the card reading
 * supplies the personal fields, and a texted code confirms the phone. Both pictures are then sent
 * under a foreign host, and only their paths may be stored.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../test-support.ts';
import { uploadPicture } from '../upload/upload.fixtures.ts';
import { appPerTest, json, picture, uploadPhoto } from './profile.fixtures.ts';

let t: TestApp;
appPerTest((app) => {
  t = app;
});

/** "https://elsewhere.example/uploads/x.png?x=1&…" for a picture of ours: another host, more query. */
const disguised = (address: string) => {
  // The path and the original query parameters survive; only the host changes and `x=1` is put in
  // front.
  const url = new URL(address);
  return `https://elsewhere.example${url.pathname}?x=1&${url.searchParams}`;
};

describe('register keeps the ID-card pictures as service paths', () => {
  it('whatever host and query they were sent with', async () => {
    const phone = '13912340001';
    const front = (await uploadPicture(t, '/api/login/upload_img', 'shenfen_z', picture('register-front'))).result!;
    // `base_shenfen_z` is itself a JSON text, so it needs its own parse. The same token goes to
    // the sandbox face check and later to register as `biz_token`.
    const bizToken = JSON.parse(front.base_shenfen_z).BizToken as string;
    const back = await uploadPhoto(t, 'register-back');
    const card = JSON.parse(json(await t.post('/api/login/card_detail', { image_url: front.shenfen_z })).result);
    expect(card.code).toBe(1);
    const face = await t.app.inject({ method: 'POST', url: '/sandbox/face/verify', headers: { token: t.settings.clientToken }, payload: { biztoken: bizToken } });
    expect(json(face).errorcode).toBe(0);
    expect(json(await t.post('/api/login/message', { phone })).code).toBe(200);
    const { code } = json(await t.app.inject({ method: 'GET', url: `/dev/sms-code?phone=${phone}` }));

    const body = json(
      await t.post('/api/login/register', {
        type: 2,
        nickname: '赵经理',
        phone,
        cid: phone,
        code,
        mycode: '',
        lease_type: '',
        shenfen_z: disguised(front.shenfen_z),
        shenfen_f: disguised(back),
        biz_token: bizToken,
        face_ver: 1,
        card_code: card.result.code,
        nation: card.result.nation,
        birthday: card.result.birthday.slice(0, 4),
      }),
    );
    expect(body).toMatchObject({ code: 200 });
    const row = await t.db.selectFrom('users').select(['shenfen_z', 'shenfen_f']).where('phone', '=', phone).executeTakeFirstOrThrow();
    // Comparing with the pathname of the original addresses proves that both host and query were
    // dropped.
    expect(row).toEqual({ shenfen_z: new URL(front.shenfen_z).pathname, shenfen_f: new URL(back).pathname });
  });
});
