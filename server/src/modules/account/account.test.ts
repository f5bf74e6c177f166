/*
 * Drives the account routes with injected requests: SMS codes, login and logout, registration,
 * ID-card reading and the face check. Each test gets a new app in `t` and a clock that moves only
 * when the test moves it, which makes expiry and send limits exact. The helpers build on one
 * another: a registration form needs a code sent and read back, and for roles with an ID card also
 * a front picture uploaded, read and passed through the face check, then a back picture. Refusals
 * are judged by the `code` and `msg` in the answer's body, and often by comparing the users table
 * before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, createTestApp, snapshot, type TestApp } from '../../test-support.ts';
import type { UserRow } from '../../infra/sessions.ts';
import { multipart, postMultipart, uploadPicture } from '../upload/upload.fixtures.ts';
import { isIdNumber } from './id-card.ts';
import { providers, recordingSms } from './sms.fixtures.ts';
import { SMS_TEXTS } from './sms.ts';
import { ACCOUNT_TEXTS } from './index.ts';

/**
 * Replaced before every test, so helpers must read it when they are called; a value taken from it
 * while the tests are being declared would be undefined.
 */
let t: TestApp;
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so requests and database calls still finish
  // while the time of day stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
  // Created after the clock is set, so whatever time the app reads while starting is already the
  // fixed one.
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * Steps add up from the faced time: 30 seconds and then 60 leave the clock 90 seconds on. No timer
 * fires because of it.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
const json = (res: { body: string }) => JSON.parse(res.body);

// Not loopback: development spares this machine the send limits.
async function sendCode(phone: string, remoteAddress = '10.0.0.5', app = t) {
  // The default `app = t` is evaluated at each call, so it is the current test's app; tests with
  // their own settings pass another one.
  const res = await app.app.inject({
    method: 'POST',
    url: '/api/login/message',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: app.settings.clientToken },
    payload: `phone=${phone}`,
  });
  return json(res) as { code: number; msg: string };
}

/**
 * The reader answers 404 when the phone has no usable code, so the check stops a test here rather
 * than at a puzzling login failure.
 */
async function devCode(phone: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/sms-code?phone=${phone}` });
  expect(res.statusCode).toBe(200);
  return json(res).code;
}

/**
 * Each call is a real send and counts towards the limits. Calling it twice for one phone within a
 * minute fails on the first line unless the clock is advanced in between.
 */
async function freshCode(phone: string): Promise<string> {
  expect((await sendCode(phone)).code).toBe(200);
  return devCode(phone);
}

type UserColumn = keyof UserRow;
/** The stored user, or only some of its columns. */
const userRow = (id: number, columns?: UserColumn[]) =>
  columns
    ? t.db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst()
    : t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Always differs from the code and keeps four digits: 0041 gives 0042, and 9999 wraps through
 * 10000 % 10000 to 0000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');
const login = async (phone: string, code: string) => json(await t.post('/api/login/sign_in', { phone, code }));

/** A picture that starts like a PNG; `seed` makes it a different person. */
const cardPicture = (seed: string) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(seed)]);

/**
 * Fails at once when the upload is refused, so callers can use the result without checking it.
 */
async function upload(path: string, field: string, bytes: Buffer) {
  const body = await uploadPicture(t, path, field, bytes, { name: 'card.png' });
  expect(body.code).toBe(200);
  return body.result!;
}

/**
 * `base_shenfen_z` is JSON text inside the JSON answer, hence the second parse. The token found
 * there belongs to this very picture, and registration later compares the two.
 */
async function uploadFront(seed = 'front') {
  const result = await upload('/api/login/upload_img', 'shenfen_z', cardPicture(seed));
  return { shenfen_z: result.shenfen_z as string, biz_token: JSON.parse(result.base_shenfen_z).BizToken as string };
}

/**
 * The answer is wrapped twice: the outer code is 200 even when the card cannot be read, and
 * `result` is a text whose own `code` tells success (1) from failure.
 */
async function recognize(imageUrl: string) {
  const outer = json(await t.post('/api/login/card_detail', { image_url: imageUrl }));
  expect(outer.code).toBe(200);
  expect(typeof outer.result).toBe('string');
  return JSON.parse(outer.result);
}

/**
 * The answer's `errorcode` is 0 for a pass, 1002 for a check that did not pass, 1001 for an
 * unknown token and 1003 for a missing one.
 */
async function faceVerify(biztoken: string, pass = true) {
  return json(await t.app.inject({ method: 'POST', url: '/sandbox/face/verify', headers: { token: t.settings.clientToken }, payload: { biztoken, pass } }));
}

/** The ID fields a worker, employer or partner sends once the card is read and the face passed. */
async function idFields(seed = 'front') {
  // The order matters: reading needs the uploaded front's full address, and the face check needs
  // the token that came with that same front.
  const front = await uploadFront(seed);
  const inner = await recognize(front.shenfen_z);
  expect((await faceVerify(front.biz_token)).errorcode).toBe(0);
  // The back gets a seed of its own, so its bytes differ from the front's.
  const back = await upload('/api/worknews/upload_img', 'image', cardPicture(`${seed}-back`));
  // The ID number and ethnic group are passed on as read, while the birth date is cut to its year:
  // 1949-12-31 is sent as 1949.
  return {
    ...front,
    shenfen_f: back.src as string,
    face_ver: 1,
    card_code: inner.result.code as string,
    nation: inner.result.nation as string,
    birthday: (inner.result.birthday as string).slice(0, 4),
  };
}

/** A bare stored user of the role, with its phone. */
async function addUserRow(end_type: number) {
  // Written straight to the table, without a code, card or face check, for tests that only need
  // some account to exist.
  const id = await addUser(t.db, { end_type });
  return (await t.db.selectFrom('users').select(['id', 'phone']).where('id', '=', id).executeTakeFirstOrThrow());
}

/**
 * A lease station needs no card, so everything about one is blank. Forms for invalid roles start
 * from this too, as it is the cheapest valid form.
 */
const leaseFields = { lease_type: 1, shenfen_z: '', shenfen_f: '', face_ver: 0, biz_token: '', card_code: '', nation: '', birthday: '' };

async function registerForm(type: number, phone: string, extra: Record<string, string | number> = {}) {
  // A caller that already holds a code passes it in; sending again here would run into the
  // one-minute gap for that phone.
  const code = 'code' in extra ? String(extra.code) : await freshCode(phone);
  const base = { nickname: '张师傅', phone, cid: phone, code, mycode: '', type };
  // The phone doubles as the picture seed, so forms for different phones carry different cards.
  const id = type === 3 ? leaseFields : await idFields(phone);
  // `extra` is spread last and wins over everything, even `type`: the parameter decides which
  // fields are built, and an override such as '5' changes only what is sent.
  return { ...base, ...id, ...extra };
}

describe('SMS codes', () => {
  const phone = '13912345678';
  // Runs after the outer hook, so `t` is ready. Without an account, login would answer that the
  // phone is unknown and never show the code's own refusal.
  beforeEach(async () => {
    await addUser(t.db, { phone, end_type: 1 });
  });

  it('logs in with the newest code once', async () => {
    const code = await freshCode(phone);
    const body = await login(phone, code);
    expect(body.code).toBe(200);
    expect(body.result).toMatchObject({ phone, end_type: 1 });
  });

  it.each<[string, () => Promise<string>, string]>([
    [
      'expired after five minutes',
      async () => {
        const code = await freshCode(phone);
        // Exactly five minutes, not a moment more: the code is already expired at the limit
        // itself.
        advance(5 * 60 * 1000);
        return code;
      },
      SMS_TEXTS.expired,
    ],
    [
      'used before',
      async () => {
        const code = await freshCode(phone);
        expect((await login(phone, code)).code).toBe(200);
        return code;
      },
      SMS_TEXTS.used,
    ],
    [
      'older than a resent one',
      async () => {
        const first = await freshCode(phone);
        let second = first;
        // With only four digits, a resent code can equal the first, which would then be right. The
        // loop resends until they differ, stepping 61 seconds to clear the resend gap.
        while (second === first) {
          advance(61 * 1000);
          second = await freshCode(phone);
        }
        return first;
      },
      SMS_TEXTS.wrong,
    ],
    [
      'right, but after five wrong tries',
      async () => {
        const code = await freshCode(phone);
        // The tries run one after another, and only their failure is checked; the message that
        // matters is the one the right code gets afterwards.
        for (let i = 0; i < 5; i++) expect((await login(phone, otherCode(code))).code).not.toBe(200);
        return code;
      },
      SMS_TEXTS.tooManyWrong,
    ],
    [
      'sent to another phone',
      async () => freshCode('13987654321'),
      SMS_TEXTS.noCode,
    ],
  ])('refuses a code %s', async (_name, prepare, msg) => {
    // Prepared inside the test because the table of cases is built before any app exists.
    const code = await prepare();
    const body = await login(phone, code);
    expect(body).toMatchObject({ code: 400, msg });
  });

  it('still accepts the right code after four wrong tries', async () => {
    const code = await freshCode(phone);
    // Four is the last count below the limit of five, so each try is still answered as plainly
    // wrong.
    for (let i = 0; i < 4; i++) expect((await login(phone, otherCode(code))).msg).toBe(SMS_TEXTS.wrong);
    expect((await login(phone, code)).code).toBe(200);
  });

  it('limits sends per phone: one a minute, five an hour', async () => {
    expect((await sendCode(phone)).code).toBe(200);
    advance(30 * 1000);
    // Half of the minute has passed, and the message names the 30 seconds still to wait.
    expect(await sendCode(phone)).toMatchObject({ code: 429, msg: SMS_TEXTS.tooSoon(30) });
    // These sends fall 90, 150, 210 and 270 seconds after the first. With it they make five, so
    // the refused one in between was not counted.
    for (let i = 0; i < 4; i++) {
      advance(60 * 1000);
      expect((await sendCode(phone)).code).toBe(200);
    }
    // At 330 seconds the resend gap is over, which leaves the hourly limit as the only reason to
    // refuse.
    advance(60 * 1000);
    expect(await sendCode(phone)).toMatchObject({ code: 429, msg: SMS_TEXTS.phoneHourly });
    // Now at 3930 seconds. Even the fifth send, made at 270, is more than an hour old, so the
    // phone may be sent to again.
    advance(60 * 60 * 1000);
    expect((await sendCode(phone)).code).toBe(200);
  });

  it('limits sends per client address to twenty an hour', async () => {
    // Every send goes to a different phone, from 13500000000 to 13500000019, so the limits per
    // phone stay out of the way.
    for (let i = 0; i < 20; i++) expect((await sendCode(`1350000${String(i).padStart(4, '0')}`, '10.0.0.7')).code).toBe(200);
    expect(await sendCode('13600000000', '10.0.0.7')).toMatchObject({ code: 429, msg: SMS_TEXTS.addressHourly });
    // The same phone passes from another address at the same instant: the refused send left no
    // resend gap behind.
    expect((await sendCode('13600000000', '10.0.0.8')).code).toBe(200);
  });

  it('counts each client behind a trusted proxy apart, and only behind that proxy', async () => {
    const app = await createTestApp({ settings: { trustProxy: '10.0.0.1' } });
    try {
      // `from` is the peer that connects and `forwardedFor` is what it claims; the two are varied
      // separately to see which one is counted.
      const send = (phone: string, from: string, forwardedFor: string) =>
        app.app.inject({
          method: 'POST',
          url: '/api/login/message',
          remoteAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: app.settings.clientToken, 'x-forwarded-for': forwardedFor },
          payload: `phone=${phone}`,
        });
      const code = async (res: Promise<{ body: string }>) => json(await res).code;
      for (let i = 0; i < 20; i++) expect(await code(send(`1350000${String(i).padStart(4, '0')}`, '10.0.0.1', '10.2.0.7'))).toBe(200);
      expect(await code(send('13600000000', '10.0.0.1', '10.2.0.7'))).toBe(429);
      expect(await code(send('13600000000', '10.0.0.1', '10.2.0.8'))).toBe(200);
      // Anybody else claiming a forwarded address is counted by their own.
      for (let i = 0; i < 20; i++) expect(await code(send(`1370000${String(i).padStart(4, '0')}`, '10.0.0.9', `10.3.0.${i}`))).toBe(200);
      expect(await code(send('13600000001', '10.0.0.9', '10.3.0.99'))).toBe(429);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['development, this machine', true, '127.0.0.1', 200],
    ['development, another address', true, '10.0.0.9', 429],
    ['production, this machine', false, '127.0.0.1', 429],
  ])('applies the resend gap in %s', async (_name, dev, address, second) => {
    // The account for this phone lives in `t`, not in this app; sending a code does not require
    // one.
    const app = await createTestApp({ settings: { dev, outsideProviders: providers({ sms: recordingSms() }) } });
    try {
      expect((await sendCode(phone, address, app)).code).toBe(200);
      // The clock has not moved since the first send, so a 200 here can only mean that the gap is
      // not applied.
      expect((await sendCode(phone, address, app)).code).toBe(second);
    } finally {
      await app.close();
    }
  });

  it('keeps only a hash of the code', async () => {
    const code = await freshCode(phone);
    const stored = JSON.stringify(await snapshot(t.db, 'sms_codes'));
    // The quotes make this look for the code as a whole stored value; its four digits could turn
    // up by chance inside the hash or a time.
    expect(stored).not.toMatch(new RegExp(`"${code}"`));
    expect(stored).toMatch(/[0-9a-f]{64}/);
  });

  it('shows the newest live code in development only while it can be used', async () => {
    const code = await freshCode(phone);
    // A successful login uses the code up, after which the reader has nothing to show.
    await login(phone, code);
    const res = await t.app.inject({ method: 'GET', url: `/dev/sms-code?phone=${phone}` });
    expect(res.statusCode).toBe(404);
  });

  it('has no development code reader in production', async () => {
    const prod = await createTestApp({ settings: { dev: false, outsideProviders: providers({ sms: recordingSms() }) } });
    try {
      const sent = json(await prod.post('/api/login/message', { phone }));
      expect(sent.code).toBe(200);
      const res = await prod.app.inject({ method: 'GET', url: `/dev/sms-code?phone=${phone}` });
      expect(res.statusCode).toBe(404);
      // A used or absent code also gives 404, so the message is checked: it is the one for a route
      // that does not exist.
      expect(json(res).msg).toBe('接口不存在');
    } finally {
      await prod.close();
    }
  });

  // The first number has a 2 as its second digit, the other is one digit short.
  it.each([
    ['12912345678', ACCOUNT_TEXTS.badPhone],
    ['1391234567', ACCOUNT_TEXTS.badPhone],
  ])('refuses to send to %s', async (bad, msg) => {
    expect(await sendCode(bad)).toMatchObject({ code: 400, msg });
  });
});

describe('userLogin', () => {
  it('returns the user record with a session that works until loginOut', async () => {
    const id = await addUser(t.db, { phone: '13911112222', end_type: 3, lease_type: 2 });
    const body = await login('13911112222', await freshCode('13911112222'));
    expect(body.result).toMatchObject({ id, end_type: 3, lease_type: 2 });
    const session = body.result.token as string;
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Posting an opinion serves as the probe for the session: it is accepted now, and the
    // identical request must give 401 after signing out.
    const sent = json(await t.post('/api/ygfnews/opinion', { member_id: id, type: 1, comment: '这个应用好用' }, { session }));
    expect(sent.status).toBe(1);
    expect(json(await t.post('/api/login/sign_out', { member_id: id }, { session })).code).toBe(200);
    const after = json(await t.post('/api/ygfnews/opinion', { member_id: id, type: 1, comment: '这个应用好用' }, { session }));
    expect(after).toMatchObject({ code: 401, status: 0 });
  });

  it('refuses an unknown phone without using up its code, so it can register with it', async () => {
    const phone = '13933334444';
    const code = await freshCode(phone);
    expect(await login(phone, code)).toMatchObject({ code: 400, msg: ACCOUNT_TEXTS.unknownPhone });
    // The form reuses the code the login was refused with, so it succeeds only if that login left
    // the code unspent.
    const form = await registerForm(3, phone, { code });
    expect(json(await t.post('/api/login/register', form)).code).toBe(200);
  });

  it.each([
    [{ phone: '1391111', code: '1234' }, ACCOUNT_TEXTS.badPhone],
    [{ phone: '13911112222', code: '123' }, ACCOUNT_TEXTS.badCode],
    [{ phone: '13911112222', code: 'abcd' }, ACCOUNT_TEXTS.badCode],
  ])('refuses malformed %o', async (fields, msg) => {
    expect(json(await t.post('/api/login/sign_in', fields))).toMatchObject({ code: 400, msg });
  });
});

describe('codes used at once', () => {
  const phone = '13912340000';

  it('issues exactly one session when twenty logins arrive together with the one right code', async () => {
    const id = await addUser(t.db, { phone, end_type: 2 });
    const code = await freshCode(phone);
    // All twenty are started before any is awaited. If checking a code and marking it used were
    // separate steps, two of them could both find it unused.
    const bodies = await Promise.all(Array.from({ length: 20 }, () => login(phone, code)));
    expect(bodies.filter((b) => b.code === 200)).toHaveLength(1);
    // A set of one message shows that all nineteen losers were told the code was used, not that it
    // was wrong.
    expect(new Set(bodies.filter((b) => b.code !== 200).map((b) => b.msg))).toEqual(new Set([SMS_TEXTS.used]));
    // Read from the table as well, since a refused login could still have left a session behind.
    expect(await t.db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: id }]);
  });

  it('counts every wrong try of a burst, so the right code is refused after it', async () => {
    await addUser(t.db, { phone, end_type: 2 });
    const code = await freshCode(phone);
    // Eight tries against a limit of five. Were counts lost when tries overlap, the total could
    // stay below five and the right code would still work.
    await Promise.all(Array.from({ length: 8 }, () => login(phone, otherCode(code))));
    expect(await login(phone, code)).toMatchObject({ code: 400, msg: SMS_TEXTS.tooManyWrong });
  });

  it('sends one code when ten sends for one phone arrive together', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendCode(phone)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // The nine refused sends must not leave rows either, as a newer row would replace the code
    // that was really sent.
    expect(await snapshot(t.db, 'sms_codes')).toHaveLength(1);
  });
});

describe('register', () => {
  it.each([
    [2, 'employer'],
    [1, 'worker'],
    [4, 'city partner'],
  ])('registers role %i (%s) with the ID card read from its picture', async (type) => {
    // The role completes the number: role 2 registers 13700000002.
    const phone = `1370000000${type}`;
    const form = await registerForm(type, phone);
    const body = json(await t.post('/api/login/register', form));
    expect(body).toMatchObject({ code: 200, result: { end_type: type, lease_type: null, phone, nickname: '张师傅' } });
    // The stored row is checked too, because the answer does not show whether the card's fields
    // were kept.
    const row = await userRow(body.result.id);
    expect(row).toMatchObject({
      card_code: form.card_code,
      nation: form.nation,
      birthday: form.birthday,
      face_ver: 1,
      // Kept as the service path of our upload, whatever address it was sent under.
      shenfen_z: new URL(form.shenfen_z).pathname,
      shenfen_f: new URL(form.shenfen_f).pathname,
      inviter_id: null,
    });
    // Guards the form itself: the year alone is sent and stored, although the card reading gives a
    // full date.
    expect(form.birthday).toMatch(/^\d{4}$/);
    // Registering also logs in: the session it returns works without a separate login.
    const sent = json(await t.post('/api/ygfnews/opinion', { member_id: body.result.id, type: 1, comment: '注册已经完成' }, { session: body.result.token }));
    expect(sent.status).toBe(1);
  });

  it.each([1, 2])('registers a lease station of kind %i without ID card or face check', async (kind) => {
    const body = json(await t.post('/api/login/register', await registerForm(3, '13700000003', { lease_type: kind })));
    expect(body).toMatchObject({ code: 200, result: { end_type: 3, lease_type: kind } });
    // The blanks are stored as sent, so a station never looks as if its face had been checked.
    expect(await userRow(body.result.id, ['face_ver', 'card_code'])).toEqual({ face_ver: 0, card_code: '' });
  });

  it('gives each user an invitation code and records the inviter of a new one', async () => {
    const first = json(await t.post('/api/login/register', await registerForm(3, '13700000011')));
    const inviteCode = first.result.invite_code as string;
    expect(inviteCode).toMatch(/^[A-Z2-9]{6}$/);
    // The code is handed out in capitals and sent back in small letters, so this passes only if
    // matching ignores case.
    const second = json(await t.post('/api/login/register', await registerForm(1, '13700000012', { mycode: inviteCode.toLowerCase() })));
    expect(second.code).toBe(200);
    expect(second.result.invite_code).not.toBe(inviteCode);
    expect(await userRow(second.result.id, ['inviter_id'])).toEqual({ inviter_id: first.result.id });
  });

  it('refuses an unknown invitation code, except from a city partner whose form cannot show it', async () => {
    // ZZZZZZ has the form of a real invitation code but was given to nobody, so it is refused for
    // being unknown rather than malformed.
    const refused = json(await t.post('/api/login/register', await registerForm(2, '13700000021', { mycode: 'ZZZZZZ' })));
    expect(refused).toMatchObject({ code: 400, msg: ACCOUNT_TEXTS.badInvite });
    const partner = json(await t.post('/api/login/register', await registerForm(4, '13700000022', { mycode: 'ZZZZZZ' })));
    expect(partner.code).toBe(200);
    // The partner's unknown code is dropped, not stored: the account simply has no inviter.
    expect(await userRow(partner.result.id, ['inviter_id'])).toEqual({ inviter_id: null });
  });

  it('refuses a phone that already has an account and writes nothing', async () => {
    await addUser(t.db, { phone: '13700000031', end_type: 2 });
    const before = await snapshot(t.db, 'users');
    // Building the form sends a code to the taken phone, and that succeeds; only the registration
    // itself refuses it.
    const body = json(await t.post('/api/login/register', await registerForm(3, '13700000031')));
    expect(body).toMatchObject({ code: 400, msg: ACCOUNT_TEXTS.phoneTaken });
    expect(await snapshot(t.db, 'users')).toEqual(before);
  });

  it.each(['5', '0', 'boss', ''])('refuses the unknown role %j', async (type) => {
    // The form is a valid lease station's apart from its role, so nothing else can be the cause of
    // the refusal.
    const form = await registerForm(3, '13700000041', { type });
    expect(json(await t.post('/api/login/register', form))).toMatchObject({ code: 400, msg: ACCOUNT_TEXTS.badRole });
  });

  describe('bad fields', () => {
    type Form = Record<string, string | number>;
    // Each case holds a description, the role, a change and the expected message. The change
    // spoils one field of an otherwise valid form, so the message must come from that field.
    const cases: [string, number, (f: Form) => Promise<Form> | Form, string][] = [
      ['an empty name', 3, (f) => ({ ...f, nickname: '  ' }), ACCOUNT_TEXTS.noName],
      ['a name of 11 characters', 3, (f) => ({ ...f, nickname: '一二三四五六七八九十一' }), ACCOUNT_TEXTS.longName],
      ['a phone that fails the phone rule', 3, (f) => ({ ...f, phone: '12700000051' }), ACCOUNT_TEXTS.badPhone],
      ['a 3-digit code', 3, (f) => ({ ...f, code: '123' }), ACCOUNT_TEXTS.badCode],
      ['a wrong code', 3, (f) => ({ ...f, code: otherCode(String(f.code)) }), SMS_TEXTS.wrong],
      ['a lease station without a kind', 3, (f) => ({ ...f, lease_type: '' }), ACCOUNT_TEXTS.noLeaseKind],
      ['a lease kind 3', 3, (f) => ({ ...f, lease_type: 3 }), ACCOUNT_TEXTS.noLeaseKind],
      ['a worker without a recognized ID number', 1, (f) => ({ ...f, card_code: '' }), ACCOUNT_TEXTS.badIdCard],
      ['a front picture that is not ours', 1, (f) => ({ ...f, shenfen_z: 'http://elsewhere.example/a.png' }), ACCOUNT_TEXTS.badIdCard],
      ['an ID number that is not the one on the picture', 2, (f) => ({ ...f, card_code: '11010519491231002X' }), ACCOUNT_TEXTS.idMismatch],
      ['no back picture', 1, (f) => ({ ...f, shenfen_f: '' }), ACCOUNT_TEXTS.noIdBack],
      ['no face check', 4, (f) => ({ ...f, face_ver: 0 }), ACCOUNT_TEXTS.noFace],
      [
        "another card's face token",
        2,
        async (f) => {
          // This token has passed a face check, only for another card. The refusal therefore rests
          // on the mismatch and not on a failed check.
          const other = await uploadFront('someone else');
          await faceVerify(other.biz_token);
          return { ...f, biz_token: other.biz_token };
        },
        ACCOUNT_TEXTS.faceNotThisCard,
      ],
    ];
    it.each(cases)('refuses %s with a clear msg and writes nothing', async (_name, type, change, msg) => {
      // The table is read after the form is built and changed, so the comparison covers the
      // registration request alone.
      const form = await change(await registerForm(type, '13700000051'));
      const before = await snapshot(t.db, 'users');
      expect(json(await t.post('/api/login/register', form))).toMatchObject({ code: 400, msg });
      expect(await snapshot(t.db, 'users')).toEqual(before);
    });

    it('refuses face_ver 1 when the face check did not pass', async () => {
      const front = await uploadFront('unverified');
      // The check is run and deliberately failed, which leaves a token the service knows but has
      // not passed.
      expect((await faceVerify(front.biz_token, false)).errorcode).toBe(1002);
      const inner = await recognize(front.shenfen_z);
      const back = await upload('/api/worknews/upload_img', 'image', cardPicture('b'));
      // Starts from a lease station's form because a worker's would come with a passed face check.
      // The front's address and token then replace the blanks, and `face_ver` claims a pass that
      // the service can disprove.
      const form = {
        ...(await registerForm(3, '13700000061')),
        ...front,
        type: 1,
        shenfen_f: back.src,
        card_code: inner.result.code,
        face_ver: 1,
      };
      expect(json(await t.post('/api/login/register', form))).toMatchObject({ code: 400, msg: '人脸认证未通过，请重新认证' });
    });

    it('lets one ID card with its passed face check serve one account only', async () => {
      const form = await registerForm(1, '13700000071');
      expect(json(await t.post('/api/login/register', form)).code).toBe(200);
      // Its pictures are named by an account now: refused before the face check is reached.
      const again = { ...form, phone: '13700000072', cid: '13700000072', code: await freshCode('13700000072') };
      expect(json(await t.post('/api/login/register', again))).toMatchObject({ code: 400, msg: ACCOUNT_TEXTS.badIdCard });
    });

    describe('the card back', () => {
      // The capability travels in the query, so cutting at the question mark leaves an address
      // that grants nothing by itself.
      const bare = (address: string) => address.split('?')[0];
      const cases: [string, (f: Form) => Promise<string> | string][] = [
        ['without its capability', (f) => bare(String(f.shenfen_f))],
        ['with a capability of another picture', (f) => `${bare(String(f.shenfen_f))}?${new URL(String(f.shenfen_z)).searchParams}`],
        ['that is the ID-card front', (f) => String(f.shenfen_z)],
        [
          'uploaded by a logged-in user (public)',
          async () => {
            // This adds a user of its own, which is one reason the table is read only after the
            // case has run.
            const user = await t.login((await addUserRow(2)).phone);
            // The same route that takes card backs from people registering; the only difference is
            // the session, which makes the picture public and so unfit as a card back.
            const res = await postMultipart(t, '/api/worknews/upload_img', multipart('image', 'p.png', 'image/png', cardPicture('public')), { headers: { authorization: `Bearer ${user.token}` } });
            return JSON.parse(res.body).result.src as string;
          },
        ],
        [
          "another account's card back",
          async () => {
            const first = await registerForm(2, '13700000081');
            expect(json(await t.post('/api/login/register', first)).code).toBe(200);
            // The address keeps its valid capability. It is refused because the first account
            // already names the picture.
            return String(first.shenfen_f);
          },
        ],
      ];
      it.each(cases)('is refused %s, and nothing is written', async (_name, back) => {
        const form = await registerForm(2, '13700000082');
        const shenfen_f = await back(form);
        // Must follow the call to `back`: some cases create an account, which would otherwise look
        // like a write by the refused registration.
        const before = await snapshot(t.db, 'users');
        expect(json(await t.post('/api/login/register', { ...form, shenfen_f }))).toMatchObject({ code: 400, msg: ACCOUNT_TEXTS.noIdBack });
        expect(await snapshot(t.db, 'users')).toEqual(before);
      });

      it('stops opening bare the moment an account names it', async () => {
        const form = await registerForm(2, '13700000091');
        const path = new URL(String(form.shenfen_f)).pathname;
        // Opened bare before registration: the service believes for a while that no account names it.
        expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
        expect(json(await t.post('/api/login/register', form)).code).toBe(200);
        // Registration has to take effect on the path at once, in spite of the answer remembered
        // from the opening above. The address with its capability goes on working.
        expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
        expect((await t.app.inject({ method: 'GET', url: `${path}${new URL(String(form.shenfen_f)).search}` })).statusCode).toBe(200);
      });
    });
  });
});

describe('discernIdCard', () => {
  it('answers a JSON text in result, whose inner code 1 carries the ID number, ethnic group and birth date', async () => {
    const { shenfen_z } = await uploadFront('alice');
    const inner = await recognize(shenfen_z);
    expect(inner).toMatchObject({ code: 1, msg: '识别成功' });
    expect(isIdNumber(inner.result.code)).toBe(true);
    expect(inner.result.nation).toMatch(/^\p{Script=Han}+$/u);
    expect(inner.result.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The birth date inside the number is the one printed beside it.
    expect(inner.result.code.slice(6, 14)).toBe(inner.result.birthday.replaceAll('-', ''));
  });

  it('reads the same picture as the same person every time', async () => {
    const a = await recognize((await uploadFront('same')).shenfen_z);
    const b = await recognize((await uploadFront('same')).shenfen_z);
    const c = await recognize((await uploadFront('different')).shenfen_z);
    // The same bytes must give the whole result again, so it depends on the picture's content. For
    // the different picture only the number is compared, as two people can share an ethnic group
    // or a birth date.
    expect(b.result).toEqual(a.result);
    expect(c.result.code).not.toBe(a.result.code);
  });

  it('reads a front sent as a bare path with its capability', async () => {
    const { shenfen_z } = await uploadFront('path');
    const url = new URL(shenfen_z);
    // The query must stay on the path, since a front without its capability is not read.
    expect((await recognize(`${url.pathname}${url.search}`)).code).toBe(1);
  });

  // Swaps the host and keeps the path and capability, so the host is the only thing wrong with the
  // address.
  const withHost = (address: string, host: string) => `${host}${new URL(address).pathname}${new URL(address).search}`;
  it.each<[string, string | ((front: string) => Promise<string> | string)]>([
    ['an address that is not an upload', 'http://localhost/uploads/demo/logo.svg'],
    ['an upload of the back side', 'back'],
    ['a made-up upload name', `http://localhost/uploads/${'a'.repeat(32)}.png`],
    ['a front without its capability', (front) => front.split('?')[0]],
    ['a front with a made-up capability', (front) => `${front.split('?')[0]}?k=${'A'.repeat(32)}`],
    ['a front under another host', (front) => withHost(front, 'https://elsewhere.example')],
    [
      'a front an account names',
      async (front) => {
        const user = await addUserRow(1);
        // Stores the bare path, as registration does. The address returned still has its
        // capability, so the refusal comes from the account naming the picture.
        await t.db.updateTable('users').set({ shenfen_z: new URL(front).pathname }).where('id', '=', user.id).execute();
        return front;
      },
    ],
  ])('tells the user when %s cannot be read', async (_name, address) => {
    const front = (await uploadFront('someone')).shenfen_z;
    // Three kinds of case meet here: the word 'back' uploads a back picture, any other text is
    // used as it stands, and a function derives an address from the front just uploaded.
    const url = address === 'back' ? (await upload('/api/worknews/upload_img', 'image', cardPicture('x'))).src : typeof address === 'string' ? address : await address(front);
    // The helper itself insists on an outer code of 200, so this also shows that a failed reading
    // is reported only in the inner answer.
    const inner = await recognize(url);
    expect(inner.code).not.toBe(1);
    expect(inner.msg).toBe(ACCOUNT_TEXTS.notRecognized);
  });
});

describe('face sandbox', () => {
  it.each([
    ['an unknown token', () => 'x'.repeat(32), 1001],
    ['no token', () => '', 1003],
  ])('fails %s', async (_name, token, errorcode) => {
    // `pass` is left at true, so the token alone makes the check fail.
    expect((await faceVerify(token())).errorcode).toBe(errorcode);
  });
});
