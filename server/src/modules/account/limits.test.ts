/*
 * Drives the SMS code checks through the app's own routes, with requests injected from chosen
 * addresses and a clock that moves only when a test moves it. `login` and `register` both go
 * through `from`, and `wrongCodes` builds on `freshCode` and `login` to bring a phone near its
 * limit or past it. Every helper reads the shared `t`, so a test or its `beforeEach` has to create
 * the app before calling one. Most cases exhaust a limit, check the refusal, then change the
 * address, the phone or the time to show what the limit is tied to.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser, createTestApp, snapshot, type TestApp } from '../../test-support.ts';
import { ACCOUNT_TEXTS } from './index.ts';
import { ADDRESS_CHECKS_PER_WINDOW, ADDRESS_WRONG_PER_DAY, ADDRESS_WRONG_PER_HOUR, issueCode, PAIR_CHECKS_PER_WINDOW, PHONE_CHECKS_PER_HOUR, SMS_TEXTS, WRONG_CODES_PER_DAY } from './sms.ts';

/**
 * Replaced for each test, so counters and codes kept in one app's database do not leak into the
 * next test.
 */
let t: TestApp;
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so request injection and database work still
  // complete, while windows and days pass only through `setSystemTime`.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(async () => {
  // The `?.` covers a first test whose app creation failed: `t` is then still unset, and the
  // clean-up would hide the real error behind its own.
  await t?.close();
  vi.useRealTimers();
});

/**
 * The assertions read `code` from the reply body, not the HTTP status.
 */
const json = (res: { body: string }) => JSON.parse(res.body) as { code: number; msg: string; result: unknown };
const at = (iso: string) => vi.setSystemTime(new Date(iso));

/** A form POST from `remoteAddress` (development spares loopback the send and check limits). */
const from = (remoteAddress: string, url: string, fields: Record<string, string | number>) =>
  t.app
    .inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: t.settings.clientToken },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    .then(json);

/**
 * The default address is loopback, which development exempts from the send and check limits. Tests
 * of those limits must pass another address.
 */
const login = (phone: string, code: string, remoteAddress = '127.0.0.1') => from(remoteAddress, '/api/login/sign_in', { phone, code });
/**
 * The code is the fixed `1234`, never one that was issued, so these calls are expected to be
 * refused. What matters is which refusal comes back.
 */
const register = (phone: string, remoteAddress: string) =>
  from(remoteAddress, '/api/login/register', { nickname: '租赁站', phone, cid: phone, code: '1234', mycode: '', type: 3, lease_type: 1 });

/**
 * Asks for a code, then reads it back from the development route, so it works only in an app where
 * that route is mounted. Tests with `dev: false` call `issueCode` directly instead.
 */
async function freshCode(phone: string): Promise<string> {
  expect((await from('127.0.0.1', '/api/login/message', { phone })).code).toBe(200);
  const res = await t.app.inject({ method: 'GET', url: `/dev/sms-code?phone=${phone}` });
  return JSON.parse(res.body).code as string;
}

/**
 * Adds one and wraps at four digits, so the result always differs from the real code and keeps its
 * leading zeros: `0041` gives `0042`, and `9999` gives `0000`.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/** `count` wrong codes for `phone` at `iso`, through as many codes as that takes (five tries each). */
async function wrongCodes(phone: string, iso: string, count: number): Promise<string[]> {
  at(iso);
  const answers: string[] = [];
  while (count > 0) {
    // Each new code moves the clock by 61 seconds. Ten wrong codes from 15:00:00Z therefore use
    // codes sent at 15:01:01Z and 15:02:02Z, and a batch starting at 15:50Z still ends before
    // midnight in China.
    vi.setSystemTime(Date.now() + 61_000);
    const code = await freshCode(phone);
    // Sent one after another, so the answers keep their order and a test can look at the last two.
    // For a count of 9 the first code takes five guesses and the second takes four.
    for (let i = 0; i < Math.min(5, count); i++) answers.push((await login(phone, wrongFor(code))).msg);
    count -= 5;
  }
  return answers;
}

describe('a phone locked for the day, for the address that sent ten wrong codes', () => {
  const phone = '13912345678';
  beforeEach(async () => {
    t = await createTestApp();
    await addUser(t.db, { phone, end_type: 2 });
  });

  // Times in UTC; China is UTC+8, so 16:00Z is midnight there.
  it.each<[string, [string, number][], string, boolean]>([
    ['nine wrong codes today', [['2026-05-01T02:00:00Z', 9]], '2026-05-01T03:00:00Z', false],
    ['ten wrong codes today', [['2026-05-01T02:00:00Z', 10]], '2026-05-01T03:00:00Z', true],
    ['ten wrong codes over the morning and the evening', [['2026-05-01T01:00:00Z', 5], ['2026-05-01T15:00:00Z', 5]], '2026-05-01T15:30:00Z', true],
    ['ten wrong codes yesterday evening, China time', [['2026-05-01T15:00:00Z', 10]], '2026-05-01T16:05:00Z', false],
    ['five before midnight and five after, China time', [['2026-05-01T15:50:00Z', 5], ['2026-05-01T16:01:00Z', 5]], '2026-05-01T16:30:00Z', false],
  ])('after %s: locked %s', async (_name, batches, then, locked) => {
    // The batches run in time order, and the lock counts by China's calendar day. In the last row
    // 15:50Z is 23:50 and 16:01Z is 00:01 the next day, so each day holds five and neither reaches
    // ten.
    for (const [iso, count] of batches) await wrongCodes(phone, iso, count);
    at(then);
    // A locked phone is already refused when it asks for a code. The other branch goes all the way
    // to a login, since getting a code alone would not prove that checks still pass.
    if (locked) expect(await from('127.0.0.1', '/api/login/message', { phone })).toMatchObject({ code: 429, msg: SMS_TEXTS.locked });
    else expect(await login(phone, await freshCode(phone))).toMatchObject({ code: 200, msg: ACCOUNT_TEXTS.loggedIn });
  });

  it('refuses even the right code of a live code once the day has ten wrong ones', async () => {
    // Nine wrong guesses leave the phone open, so a third code can still be issued. The next wrong
    // guess is the tenth of the day but only the first against that code, so the refusal of the
    // right code comes from the day's count.
    await wrongCodes(phone, '2026-05-01T02:00:00Z', 9);
    vi.setSystemTime(Date.now() + 61_000);
    const code = await freshCode(phone);
    expect(await login(phone, wrongFor(code))).toMatchObject({ code: 429, msg: SMS_TEXTS.locked });
    expect(await login(phone, code)).toMatchObject({ code: 429, msg: SMS_TEXTS.locked });
    // No session row means the refused login had no effect behind its answer.
    expect(await snapshot(t.db, 'sessions')).toEqual([]);
  });

  it('says so on the tenth wrong code, and locks registration of the phone too', async () => {
    const answers = await wrongCodes('13700000001', '2026-05-01T02:00:00Z', WRONG_CODES_PER_DAY);
    // The ninth wrong code still gets the ordinary answer; the tenth is itself told about the
    // lock.
    expect(answers.slice(-2)).toEqual([SMS_TEXTS.wrong, SMS_TEXTS.locked]);
    expect(await register('13700000001', '127.0.0.1')).toMatchObject({ code: 429, msg: SMS_TEXTS.locked });
    // The one user is the one added in `beforeEach`, so the refused registration created nobody.
    expect(await snapshot(t.db, 'users')).toHaveLength(1);
  });

  it('leaves other phones alone', async () => {
    await addUser(t.db, { phone: '13912340000', end_type: 1 });
    await wrongCodes(phone, '2026-05-01T02:00:00Z', WRONG_CODES_PER_DAY);
    expect((await login('13912340000', await freshCode('13912340000'))).code).toBe(200);
  });

  it('counts ten wrong codes sent at once, and locks', async () => {
    at('2026-05-01T02:00:00Z');
    const first = await freshCode(phone);
    vi.setSystemTime(Date.now() + 61_000);
    // The five guesses overlap on purpose. If two of them read the same count and one update were
    // lost, the total would stay under ten and the right code at the end would log in.
    await Promise.all(Array.from({ length: 5 }, () => login(phone, wrongFor(first))));
    const second = await freshCode(phone);
    await Promise.all(Array.from({ length: 5 }, () => login(phone, wrongFor(second))));
    expect(await login(phone, second)).toMatchObject({ code: 429, msg: SMS_TEXTS.locked });
  });
});

describe('strangers cannot lock a phone out', () => {
  const phone = '13912345678';
  beforeEach(async () => {
    // Outside development loopback gets no exemption and `/dev/sms-code` is absent, so codes come
    // from `codeFor`. The sandbox still supplies an SMS sender for the message route.
    t = await createTestApp({ settings: { dev: false, sandbox: true } });
    await addUser(t.db, { phone, end_type: 2 });
    at('2026-05-01T02:00:00Z');
  });
  /** A live code for the phone, sent without the send limits (they are not what is tried here). */
  const codeFor = async (p: string) => (await issueCode(t.db, t.settings.smsSecret, p, '10.0.0.99', { limited: false })).code;

  it('ten wrong codes from another address leave the owner logging in', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 2; i++) {
      const code = await codeFor(phone);
      for (let k = 0; k < 5; k++) answers.push((await login(phone, wrongFor(code), '10.9.9.9')).msg);
    }
    expect(answers.at(-1)).toBe(SMS_TEXTS.locked);
    // An hour later it is 11:00 on the same day in China. The guessing address is still locked for
    // this phone, while another address logs in with a right code.
    vi.setSystemTime(Date.now() + 60 * 60 * 1000);
    expect(await login(phone, await codeFor(phone), '10.9.9.9')).toMatchObject({ code: 429, msg: SMS_TEXTS.locked });
    expect(await login(phone, await codeFor(phone), '10.1.2.3')).toMatchObject({ code: 200, msg: ACCOUNT_TEXTS.loggedIn });
  });

  it('never counts a right code: more logins than any limit in ten minutes all go through', async () => {
    // Each login uses a fresh code and is right the first time. At 20 seconds apart, ten minutes
    // hold 30 of them, so counting successes as failures would soon show up here.
    for (let i = 0; i < PAIR_CHECKS_PER_WINDOW + 5; i++) {
      expect(await login(phone, await codeFor(phone), '10.1.2.3')).toMatchObject({ code: 200 });
      vi.setSystemTime(Date.now() + 20_000);
    }
  });

  it('locks the phone itself only after many failed checks from all over, and for an hour', async () => {
    const code = await codeFor(phone);
    for (let i = 0; i < PHONE_CHECKS_PER_HOUR; i++) expect((await login(phone, wrongFor(code), `10.4.${i >> 8}.${i & 255}`)).code).toBe(400);
    expect(await login(phone, code, '10.5.0.1')).toMatchObject({ code: 429, msg: SMS_TEXTS.phoneLocked });
    // The lock covers sending as well as checking, even for an address that has made no guesses.
    expect(await from('10.5.0.1', '/api/login/message', { phone })).toMatchObject({ code: 429, msg: SMS_TEXTS.phoneLocked });
    vi.setSystemTime(Date.now() + 60 * 60 * 1000);
    expect(await login(phone, await codeFor(phone), '10.5.0.1')).toMatchObject({ code: 200 });
  });
});

describe('code checks limited per address', () => {
  // No code was sent to these phones: each check is refused for that, and still counted.
  const phones = (n: number, prefix = '1350000') => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);

  it.each<[string, boolean]>([
    ['in development from another machine', true],
    ['in production', false],
  ])('limits logins and registrations of one phone from one address %s', async (_name, dev) => {
    t = await createTestApp({ settings: { dev, sandbox: false } });
    at('2026-05-01T02:00:00Z');
    // Logins and registrations count together.
    for (let i = 0; i < PAIR_CHECKS_PER_WINDOW; i++) {
      // Even turns log in and odd turns register. If the two kept separate counts, each would be
      // only half used and the refusals below would not come.
      const answer = i % 2 === 0 ? await login('13912345678', '1234', '10.1.0.1') : await register('13912345678', '10.1.0.1');
      expect(answer).toMatchObject({ code: 400, msg: SMS_TEXTS.noCode });
    }
    expect(await login('13912345678', '1234', '10.1.0.1')).toMatchObject({ code: 429, msg: SMS_TEXTS.tooManyChecks });
    expect(await register('13912345678', '10.1.0.1')).toMatchObject({ code: 429, msg: SMS_TEXTS.tooManyChecks });
    // The same phone from another address, then another phone from the same address, both get
    // through: the limit belongs to the pair. Ten minutes later the pair itself is free again.
    expect(await login('13912345678', '1234', '10.1.1.1')).toMatchObject({ msg: SMS_TEXTS.noCode });
    expect(await login('13912345679', '1234', '10.1.0.1')).toMatchObject({ msg: SMS_TEXTS.noCode });
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    expect(await login('13912345678', '1234', '10.1.0.1')).toMatchObject({ msg: SMS_TEXTS.noCode });
  });

  it('limits code checks from one address across phones', async () => {
    t = await createTestApp({ settings: { dev: false, sandbox: false } });
    at('2026-05-01T02:00:00Z');
    // A different phone each time keeps every pair at one check, so only the count for the address
    // can cause the refusals that follow.
    for (const phone of phones(ADDRESS_CHECKS_PER_WINDOW)) expect((await login(phone, '1234', '10.2.0.7')).msg).toBe(SMS_TEXTS.noCode);
    expect(await login('13600000000', '1234', '10.2.0.7')).toMatchObject({ code: 429, msg: SMS_TEXTS.tooManyChecks });
    expect(await register('13600000001', '10.2.0.7')).toMatchObject({ code: 429, msg: SMS_TEXTS.tooManyChecks });
    expect((await login('13600000000', '1234', '10.2.0.8')).msg).toBe(SMS_TEXTS.noCode);
  });

  // Each phone gets a live code and one wrong guess, minutes apart (the check window stays clear);
  // a day's guesses come three an hour, under the hour's limit. 16:10Z is 00:10 in China.
  it.each<[string, number, number, number]>([
    ['an hour', ADDRESS_WRONG_PER_HOUR, 2 * 60 * 1000, 60 * 60 * 1000],
    ['a day', ADDRESS_WRONG_PER_DAY, 20 * 60 * 1000, 4 * 60 * 60 * 1000],
  ])('limits wrong codes from one address across phones in %s', async (_name, limit, gapMs, waitMs) => {
    t = await createTestApp({ settings: { dev: false, sandbox: false } });
    at('2026-05-01T16:10:00Z');
    // The code is issued from an unrelated address without send limits, so the guess counts only
    // against `address`.
    const guess = async (phone: string, address = '10.6.0.1') => {
      const code = (await issueCode(t.db, t.settings.smsSecret, phone, '10.0.0.99', { limited: false })).code;
      return login(phone, wrongFor(code), address);
    };
    const answers: string[] = [];
    for (const phone of phones(limit, '1360000')) {
      // The clock moves before each guess. With a two-minute gap a ten-minute window sees about
      // five checks, too few for the check limit to answer in place of the wrong-code limit.
      vi.setSystemTime(Date.now() + gapMs);
      answers.push((await guess(phone)).msg);
    }
    // The guess that reaches the limit already reports the lock, as with the limit per phone.
    expect(answers.slice(-2)).toEqual([SMS_TEXTS.wrong, SMS_TEXTS.addressLocked]);
    expect(await guess('13700000000')).toMatchObject({ code: 429, msg: SMS_TEXTS.addressLocked });
    expect(await guess('13700000001', '10.6.0.2')).toMatchObject({ code: 400, msg: SMS_TEXTS.wrong });
    vi.setSystemTime(Date.now() + waitMs);
    expect(await guess('13700000002')).toMatchObject({ code: 400, msg: SMS_TEXTS.wrong });
  });

  it('lets no more than the limit through when they arrive at once', async () => {
    t = await createTestApp({ settings: { dev: false, sandbox: false } });
    const answers = await Promise.all(Array.from({ length: 3 * PAIR_CHECKS_PER_WINDOW }, () => login('13912345678', '1234', '10.3.0.1')));
    // All requests share one frozen instant, so they fall in one window. With a limit of 10, say,
    // 30 are sent: at most 10 may reach the code lookup and at least 20 must be turned away.
    expect(answers.filter((a) => a.msg === SMS_TEXTS.noCode).length).toBeLessThanOrEqual(PAIR_CHECKS_PER_WINDOW);
    expect(answers.filter((a) => a.msg === SMS_TEXTS.tooManyChecks).length).toBeGreaterThanOrEqual(2 * PAIR_CHECKS_PER_WINDOW);
  });
});

describe('stored codes', () => {
  it('are an HMAC under CORVALA_SMS_SECRET, not a bare hash', async () => {
    t = await createTestApp({ settings: { smsSecret: 'a-secret-of-this-deployment' } });
    const phone = '13912345678';
    const code = await freshCode(phone);
    const row = await t.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    // The phone is part of the hashed text, so the same four digits give different hashes for
    // different phones.
    expect(row.code_hash).toBe(createHmac('sha256', 'a-secret-of-this-deployment').update(`${phone}:${code}`).digest('hex'));
    // Four digits allow only 10,000 values, so a plain hash could be matched by trying them all.
    // The key is what prevents that.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'));
  });
});
