/*
 * Sends hire and call requests through a test app and checks the reply, the stored rows and the
 * pushes a worker would receive. One app and one set of users, addresses and trades are built once
 * and shared by the tests. Orders and collected pushes are cleared before each test, but recorded
 * calls are not, so a test that needs an employer with no call must use one that no other test
 * gives a call. The request builder gives a valid hire for the member, and a test overrides just
 * the fields it is about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushPayload } from '../push/index.ts';
import { addUser, createTestApp, loginAs, snapshot, type Session, type TestApp } from '../../test-support.ts';
import { MAX_PRICE_YUAN, parseWorkTime } from './hire.ts';
import { HIRING_TEXTS, priceTooHigh } from './texts.ts';
import { addAddress, addEmployer, addTree, addWorker } from './hiring.fixtures.ts';

const HIRE = '/api/ygfindex/add_order';
const CALL = '/api/ygfindex/bo_tel';

/**
 * The outcome is read from `code` in the body, not from the HTTP status. `result` differs between
 * operations, so a test casts it before use.
 */
type Reply = { code: number; msg: string; result: unknown };

let t: TestApp;
let member: Session;
let nonMember: Session;
let noPhoto: Session;
let worker: number;
let resting: number;
let address: number;
let othersAddress: number;
let deletedAddress: number;
/**
 * Filled by the subscriptions made in `beforeAll`; `alias` is the phone the push was addressed to.
 */
let pushes: { alias: string; payload: PushPayload }[];

/** China-time text N days from now, as the form writes it ("2025-3-9  7:30" or with one blank). */
function day(offsetDays: number, time: string, blanks = '  '): string {
  // Moves the clock eight hours ahead and then reads the UTC fields, which gives the China date
  // whatever zone the machine runs in. At 20:00 UTC on 8 March, offset 0 gives "2025-3-9". Month
  // and day stay unpadded, as the parser must accept them.
  const d = new Date(Date.now() + 8 * 3600_000 + offsetDays * 86400_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}${blanks}${time}`;
}

const login = async (e: { phone: string }) => t.login(e.phone);

// The order matters: an address needs its owner's id, so the logins come first, and the
// subscriptions come last because they cover the workers that exist at that moment. The employer
// without a photo does get a membership, so the photo is what refuses it.
beforeAll(async () => {
  t = await createTestApp();
  const tree = await addTree(t.db);
  worker = await addWorker(t.db, { lat: 36.66, lon: 117.02, trades: [tree.carpenter], nickname: '张师傅' });
  resting = await addWorker(t.db, { lat: 36.66, lon: 117.02, trades: [tree.carpenter], work_status: 1 });
  const m = await addEmployer(t.db, { member: true });
  member = await login(m);
  nonMember = await login(await addEmployer(t.db));
  noPhoto = await login(await addEmployer(t.db, { photo: false, member: true }));
  address = await addAddress(t.db, m.id);
  deletedAddress = await addAddress(t.db, m.id, { deleted: true });
  othersAddress = await addAddress(t.db, nonMember.user.id);
  await addAddress(t.db, noPhoto.user.id);
  pushes = [];
  // `end_type` 1 selects the workers. A worker added later by a test would have no subscription,
  // and its pushes would not show up in `pushes`.
  for (const phone of (await t.db.selectFrom('users').select('phone').where('end_type', '=', 1).execute()).map((r) => r.phone)) {
    t.app.pushChannel.subscribe(phone, (payload) => pushes.push({ alias: phone, payload }));
  }
});
afterAll(() => t.close());
// Without this, an order from the previous test could count as a repeat of the next identical
// request, since the repeat window is ten seconds.
beforeEach(async () => {
  pushes.length = 0;
  await t.db.deleteFrom('orders').execute();
});

/**
 * The stored address belongs to the member, so any other session sends an empty `address_id` and
 * must pass its own to get past the address check. `fields` is spread last and therefore wins over
 * the defaults.
 */
const request = (as: Session, fields: Record<string, string | number> = {}) => ({
  work_id: worker,
  ygf_id: as.user.id,
  ment_mode: 2,
  price: '380',
  address_id: as === member ? address : '',
  start_time: day(1, '07:30'),
  end_time: day(1, '17:30'),
  ...fields,
});

/**
 * Returns refusals like successes, without asserting on the code, so the same helper serves both
 * kinds of test.
 */
async function hire(as: Session, fields: Record<string, string | number> = {}): Promise<Reply> {
  return (await t.post(HIRE, request(as, fields), { session: as.token })).json() as Reply;
}

describe('postHire', () => {
  it('stores a waiting order in fen with an order number, and tells the worker by a spoken push that opens the order', async () => {
    // One decimal and a single blank before the time are both accepted spellings. 380.5 yuan must
    // become 38050 fen, and "7:30" must give the same instant as the "07:30" expected below.
    const r = await hire(member, { price: '380.5', ment_mode: 1, start_time: day(1, '7:30', ' ') });
    expect(r).toMatchObject({ code: 200, msg: HIRING_TEXTS.hired });
    const { id, order_no } = r.result as { id: number; order_no: string };
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The order keeps the address as text, city followed by details, next to the address id.
    expect(order).toMatchObject({
      order_no,
      ygf_id: member.user.id,
      work_id: worker,
      ment_mode: 1,
      price_fen: 38050,
      address_id: address,
      address: '山东省济南市历下区泉城路3号楼',
      status: 1,
      start_at: parseWorkTime(day(1, '07:30'))!.toISOString(),
    });
    // Fourteen digits of China time down to the second, then a random number padded to six digits.
    expect(order_no).toMatch(/^\d{20}$/);
    const { phone } = await t.db.selectFrom('users').select('phone').where('id', '=', worker).executeTakeFirstOrThrow();
    // The title names mode 1 as 包工. The amount is spoken with two decimals because 38050 is not a
    // whole number of yuan; 38000 would be spoken as "380".
    expect(pushes).toEqual([{ alias: phone, payload: { orderId: id, status: 2, title: expect.stringContaining('包工') } }]);
    expect(pushes[0].payload.title).toContain('380.50元');
  });

  it('reads both time spellings as China time', () => {
    // 7:30 in China is eight hours ahead of UTC, so the instant falls on the previous UTC day.
    expect(parseWorkTime('2025-3-9  7:30')?.toISOString()).toBe('2025-03-08T23:30:00.000Z');
    expect(parseWorkTime('2025-03-09 07:30')?.toISOString()).toBe('2025-03-08T23:30:00.000Z');
    // 30 February matches the pattern but rolls over to 2 March, and month 13 rolls into the next
    // year; both are caught by comparing the date parts afterwards. 24:00 and 7:60 fail the range
    // check, and the rest do not match the pattern.
    for (const bad of ['2025-2-30  7:30', '2025-13-1 7:30', '2025-3-9 24:00', '2025-3-9 7:60', '2025/3/9 7:30', '明天 7:30', '']) {
      expect(parseWorkTime(bad), bad).toBeNull();
    }
  });

  it('gives a double tap one order', async () => {
    const first = await hire(member);
    const again = await hire(member);
    // Taps that arrive together, too.
    const together = await Promise.all(Array.from({ length: 6 }, () => hire(member, { price: '400' })));
    expect(first.code).toBe(200);
    expect(again.result).toEqual(first.result);
    expect(together[0].code).toBe(200);
    for (const r of together) expect(r.result).toEqual(together[0].result);
    // Eight requests, two distinct prices, two orders. A repeat skips the push as well as the
    // insert.
    expect((await snapshot(t.db, 'orders')).length).toBe(2);
    // The worker hears of each order once.
    expect(pushes.length).toBe(2);
    // Another amount is another request.
    expect((await hire(member, { price: '390' })).result).not.toEqual(first.result);
  });

  it('hires after a recorded call without a membership', async () => {
    // A fresh employer rather than the shared non-member, because the call recorded here stays in
    // the table and would let that one hire in the refusal case below.
    const caller = await login(await addEmployer(t.db));
    const a = await addAddress(t.db, caller.user.id);
    expect((await hire(caller, { address_id: a })).msg).toBe(HIRING_TEXTS.needCall);
    // The check for an earlier call is given the two user ids, not the phone, so the number stored
    // here has no influence.
    await t.db.insertInto('calls').values({ ygf_id: caller.user.id, work_id: worker, phone: '13000000000', created_at: new Date().toISOString() }).execute();
    expect((await hire(caller, { address_id: a })).code).toBe(200);
  });

  describe('refuses, storing nothing,', () => {
    // Each row holds a function because the sessions and ids are assigned in `beforeAll`, after
    // this table has been built. The checks run in a fixed order and the first failure answers, so
    // a row must pass those before its own. The non-member, for instance, sends an address it
    // owns, leaving the missing call as the reason. The past start lies two days back because
    // yesterday's 07:30 can be less than 24 hours ago early in the morning, within the grace
    // period.
    const cases: [string, () => [Session, Record<string, string | number>], string][] = [
      ['an employer with the default photo', () => [noPhoto, { address_id: '' }], HIRING_TEXTS.needPhoto],
      ['hiring oneself', () => [member, { work_id: member.user.id }], HIRING_TEXTS.hireSelf],
      ['an unknown worker', () => [member, { work_id: 999999 }], HIRING_TEXTS.noWorker],
      ['a work_id that is an employer', () => [member, { work_id: nonMember.user.id }], HIRING_TEXTS.noWorker],
      ['a resting worker', () => [member, { work_id: resting }], HIRING_TEXTS.workerResting],
      ['without a membership or a call', () => [nonMember, { address_id: othersAddress }], HIRING_TEXTS.needCall],
      ['no hiring mode', () => [member, { ment_mode: '' }], HIRING_TEXTS.badMode],
      ['an unknown hiring mode', () => [member, { ment_mode: 3 }], HIRING_TEXTS.badMode],
      ['no price', () => [member, { price: ' ' }], HIRING_TEXTS.noPrice],
      ['the price "abc"', () => [member, { price: 'abc' }], HIRING_TEXTS.badPrice],
      ['the price "-5"', () => [member, { price: '-5' }], HIRING_TEXTS.priceNotPositive],
      ['the price "0"', () => [member, { price: '0' }], HIRING_TEXTS.priceNotPositive],
      ['the price "0.00"', () => [member, { price: '0.00' }], HIRING_TEXTS.priceNotPositive],
      ['the price "1e12"', () => [member, { price: '1e12' }], HIRING_TEXTS.badPrice],
      ['the price "1000000000000"', () => [member, { price: '1000000000000' }], priceTooHigh(MAX_PRICE_YUAN)],
      ['a price just over the bound', () => [member, { price: `${MAX_PRICE_YUAN}.01` }], priceTooHigh(MAX_PRICE_YUAN)],
      ['the price "12.345"', () => [member, { price: '12.345' }], HIRING_TEXTS.priceDecimals],
      ['a start that does not parse', () => [member, { start_time: '明天早上' }], HIRING_TEXTS.badStart],
      ['a start on a day that does not exist', () => [member, { start_time: '2030-2-30  7:30' }], HIRING_TEXTS.badStart],
      ['an end that does not parse', () => [member, { end_time: '17:30' }], HIRING_TEXTS.badEnd],
      ['an end before the start', () => [member, { start_time: day(1, '17:30'), end_time: day(1, '07:30') }], HIRING_TEXTS.endBeforeStart],
      ['an end equal to the start', () => [member, { end_time: day(1, '07:30') }], HIRING_TEXTS.endBeforeStart],
      ['a start more than a day in the past', () => [member, { start_time: day(-2, '07:30'), end_time: day(1, '07:30') }], HIRING_TEXTS.startPassed],
      ['no address', () => [member, { address_id: '' }], HIRING_TEXTS.noAddress],
      ['another employer’s address', () => [member, { address_id: othersAddress }], HIRING_TEXTS.badAddress],
      ['a deleted address', () => [member, { address_id: deletedAddress }], HIRING_TEXTS.badAddress],
      ['an address id that is not a number', () => [member, { address_id: 'x' }], HIRING_TEXTS.badAddress],
    ];
    it.each(cases)('%s', async (_name, make, msg) => {
      const [as, fields] = make();
      const before = await snapshot(t.db, 'orders');
      const r = await hire(as, fields);
      expect(r.code).not.toBe(200);
      // The exact text shows which check refused; the code alone could hide a refusal for some
      // other reason.
      expect(r.msg).toBe(msg);
      expect(await snapshot(t.db, 'orders')).toEqual(before);
      expect(pushes).toEqual([]);
    });

    it('a caller who is not the employer named, or not an employer', async () => {
      // The session is the member's while `ygf_id` names another employer.
      expect((await t.post(HIRE, request(member, { ygf_id: nonMember.user.id }), { session: member.token })).json()).toMatchObject({ code: 403 });
      // A worker holds the employer side too (a switch grants it at once); a lease station does not.
      const asStation = await loginAs(t, await addUser(t.db, { end_type: 3, lease_type: 1 }));
      // The station names itself, so its role is what fails. The handler's own 403 for a missing
      // call lies behind the address check, which this empty `address_id` would not pass.
      expect((await t.post(HIRE, request(asStation, { work_id: resting }), { session: asStation.token })).json()).toMatchObject({ code: 403 });
      expect(await snapshot(t.db, 'orders')).toEqual([]);
    });
  });
});

describe('isCallPhone', () => {
  it('records a member’s call against the worker’s stored phone, whatever was sent, and announces the caller', async () => {
    const { phone } = await t.db.selectFrom('users').select('phone').where('id', '=', worker).executeTakeFirstOrThrow();
    // The phone sent differs from the worker's on purpose, to show that the stored one is
    // recorded.
    const r = (await t.post(CALL, { ygf_id: member.user.id, work_id: worker, phone: '13999999999' }, { session: member.token })).json() as Reply;
    expect(r.code).toBe(200);
    const calls = await t.db.selectFrom('calls').select(['ygf_id', 'work_id', 'phone']).where('ygf_id', '=', member.user.id).execute();
    // Expects exactly one row, so no earlier test may record a call for the member.
    expect(calls).toEqual([{ ygf_id: member.user.id, work_id: worker, phone }]);
    // No order exists yet at the time of a call, hence `orderId` 0.
    expect(pushes).toEqual([{ alias: phone, payload: { orderId: 0, status: 2, title: '用工方进入，请准备接听电话' } }]);
  });

  it('refuses an employer without a membership, and an unknown worker, recording nothing', async () => {
    // Calls outlive the tests that made them, so the table is compared with its earlier state and
    // not with an empty one.
    const before = await snapshot(t.db, 'calls');
    expect((await t.post(CALL, { ygf_id: nonMember.user.id, work_id: worker, phone: '' }, { session: nonMember.token })).json()).toEqual({
      code: 403,
      msg: HIRING_TEXTS.notMember,
      result: null,
    });
    // Sent by the member, so the membership check passes and the unknown worker is the reason.
    expect((await t.post(CALL, { ygf_id: member.user.id, work_id: 999999, phone: '' }, { session: member.token })).json()).toMatchObject({
      code: 404,
      msg: HIRING_TEXTS.noWorker,
    });
    expect(await snapshot(t.db, 'calls')).toEqual(before);
    expect(pushes).toEqual([]);
  });
});
