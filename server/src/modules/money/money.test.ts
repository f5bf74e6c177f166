/*
 * Exercises the ledger against a real test database: which entries are refused, how a balance is
 * summed, and how withdrawal holds behave when repeated or run at the same time. Every test starts
 * from a new app and one new user, so amounts and `refId` values can repeat between tests without
 * meeting. Holds and releases run inside `tx`, because `holdFunds` locks the user and the lock
 * needs an open transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockUser, tx } from '../../infra/db.ts';
import { addUser, createTestApp, type TestApp } from '../../test-support.ts';
import { addEntry, balanceOf, ENTRY_KINDS, holdFunds, releaseHold, type NewEntry } from './index.ts';

let t: TestApp;
let user: number;
beforeEach(async () => {
  t = await createTestApp();
  user = await addUser(t.db);
});
afterEach(() => t.close());

const credit = (amountFen: number) => addEntry(t.db, { userId: user, kind: ENTRY_KINDS.orderIncome.kind, amountFen });

describe('ledger entries', () => {
  // Each case overrides part of a valid base entry (income of 0), so the refusal comes from the
  // overridden fields. `row` throws while the values are being built, before the insert is
  // executed, which is why the table stays empty.
  it.each<[string, Partial<NewEntry>]>([
    ['a credit kind with a negative amount', { kind: 'income', amountFen: -1 }],
    ['a debit kind with a positive amount', { kind: 'withdrawal_hold', amountFen: 1 }],
    ['a refund that adds money', { kind: 'refund', amountFen: 100 }],
    ['a fraction of a fen', { kind: 'commission', amountFen: 1.5 }],
    ['an unknown kind', { kind: 'bonus' as NewEntry['kind'], amountFen: 1 }],
  ])('refuses %s and writes nothing', async (_, e) => {
    await expect(addEntry(t.db, { userId: user, kind: 'income', amountFen: 0, ...e })).rejects.toThrow();
    expect(await t.db.selectFrom('ledger').selectAll().execute()).toEqual([]);
  });

  it('sums a user apart from the platform and from other users', async () => {
    const other = await addUser(t.db);
    await credit(30000);
    await addEntry(t.db, { userId: null, kind: ENTRY_KINDS.fee.kind, amountFen: 300 });
    await addEntry(t.db, { userId: other, kind: ENTRY_KINDS.commission.kind, amountFen: 50 });
    await addEntry(t.db, { userId: user, kind: ENTRY_KINDS.refund.kind, amountFen: -1000, refId: 7 });
    // The user's sum is 30000 - 1000 = 29000; the fee has a null user and so counts for the
    // platform alone.
    expect([await balanceOf(t.db, user), await balanceOf(t.db, null), await balanceOf(t.db, other)]).toEqual([29000, 300, 50]);
    // With no entries SQL's sum is NULL; the coalesce in `balanceOf` turns it into 0.
    expect(await balanceOf(t.db, await addUser(t.db))).toBe(0);
  });
});

describe('withdrawal holds', () => {
  it('holds only what the balance covers, and the hold leaves the balance at once', async () => {
    await credit(10000);
    // One fen more than the balance is enough to refuse. Nothing was written, so `refId` 1 is
    // still free for the hold of 6000 below.
    expect(await tx(t.db, (trx) => holdFunds(trx, { userId: user, amountFen: 10001, refId: 1 }))).toBe(false);
    expect(await balanceOf(t.db, user)).toBe(10000);
    expect(await tx(t.db, (trx) => holdFunds(trx, { userId: user, amountFen: 6000, refId: 1 }))).toBe(true);
    expect(await balanceOf(t.db, user)).toBe(4000);
    await tx(t.db, (trx) => releaseHold(trx, { userId: user, amountFen: 6000, refId: 1 }));
    expect(await balanceOf(t.db, user)).toBe(10000);
  });

  it('makes a second hold wait for the first to commit, so the same money is not held twice', async () => {
    await credit(10000);
    // The `!` is sound because a Promise runs its executor at once, so both functions are assigned
    // before use.
    let firstHeld!: () => void;
    let commitFirst!: () => void;
    const held = new Promise<void>((r) => (firstHeld = r));
    const mayCommit = new Promise<void>((r) => (commitFirst = r));
    const first = tx(t.db, async (trx) => {
      const ok = await holdFunds(trx, { userId: user, amountFen: 8000, refId: 1 });
      firstHeld();
      // Keeps the transaction, and with it the user's lock, open until the test lets it commit.
      await mayCommit;
      return ok;
    });
    await held;
    // Started while the first is still open: without the user's lock it would read the old balance.
    const second = tx(t.db, (trx) => holdFunds(trx, { userId: user, amountFen: 8000, refId: 2 }));
    // Gives the second hold time to reach the lock while the first is uncommitted. Without the
    // pause it might start after the commit, and the test would show nothing about waiting.
    await new Promise((r) => setTimeout(r, 50));
    commitFirst();
    // Once the lock is free the second reads 10000 - 8000 = 2000, less than its 8000, so it
    // answers false.
    expect([await first, await second]).toEqual([true, false]);
    expect(await balanceOf(t.db, user)).toBe(2000);
  });

  it('writes one hold and one release per withdrawal, however often the step runs', async () => {
    await credit(10000);
    await tx(t.db, (trx) => holdFunds(trx, { userId: user, amountFen: 3000, refId: 5 }));
    // The balance of 7000 would cover another 3000, so it is the unique `refId` per kind and user
    // that stops this one: it throws instead of returning false.
    await expect(tx(t.db, (trx) => holdFunds(trx, { userId: user, amountFen: 3000, refId: 5 }))).rejects.toThrow();
    await tx(t.db, (trx) => releaseHold(trx, { userId: user, amountFen: 3000, refId: 5 }));
    await expect(tx(t.db, (trx) => releaseHold(trx, { userId: user, amountFen: 3000, refId: 5 }))).rejects.toThrow();
    expect(await balanceOf(t.db, user)).toBe(10000);
  });

  it('needs a transaction to lock a user', async () => {
    await expect(lockUser(t.db, user)).rejects.toThrow(/transaction/);
  });
});
