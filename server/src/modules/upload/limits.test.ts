/*
 * Uploads pictures to a test app under a faked clock and checks which ones are refused: per client
 * address by minute and by China-time day, and for logged-out clients together by bytes a day.
 * `start` sets the clock and builds the app in the shared `t`, which `upload` then uses, so
 * `start` has to run first in a test. The clock stands still unless a test moves it, so the minute
 * and day windows change only where a test says so. The last tests need no app and check that bad
 * limit settings are rejected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addUser, createTestApp, snapshot, type TestApp } from '../../test-support.ts';
import type { Settings } from '../../infra/settings.ts';
import { loadSettings } from '../../settings.ts';
import { anonymousTotalToReport, LIMIT_TEXTS } from './limits.ts';
import { multipart, png, postMultipart } from './upload.fixtures.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // Optional because the settings tests at the end never start an app.
  await t?.close();
  t = undefined;
  vi.useRealTimers();
});

async function start(settings: Partial<Settings>) {
  // Only `Date` is faked; real timers keep running, so awaited request and database work can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 23:59:00 in China: the next day starts two minutes later.
  vi.setSystemTime(new Date('2026-05-01T15:58:00Z'));
  t = await createTestApp({ settings });
  return t;
}

/** One upload from `from` (the socket's address, or a proxy's with `forwarded` after it); the reply's code and msg. */
async function upload(from: string, forwarded?: string) {
  const res = await postMultipart(t!, '/api/worknews/upload_img', multipart('image', 'a.png', 'image/png', png()), {
    remoteAddress: from,
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
  });
  // The outcome is read from the reply's JSON `code`, not from the HTTP status.
  const { code, msg } = JSON.parse(res.body) as { code: number; msg: string };
  return code === 200 ? 200 : `${code} ${msg}`;
}

const minute = `429 ${LIMIT_TEXTS.perMinute}`;
const day = `429 ${LIMIT_TEXTS.perDay}`;

/**
 * `advanceMs` is added to the clock before the step's upload, so the steps' advances add up.
 */
type Step = [from: string, forwarded: string | undefined, advanceMs: number, expected: number | string];

describe('upload limits per client address', () => {
  // In the day case three advances of 10 s and one of 90 s make 120 s, which takes 15:58:00Z to
  // 16:00:00Z, midnight in China, and the count starts again. In the minute case the fourth upload
  // brings the count to 4, over 3, while another address has its own count.
  it.each<[string, Partial<Settings>, Step[]]>([
    [
      'three a minute',
      { uploadLimits: { perMinute: 3, perDay: 100 } },
      [
        ['10.0.0.1', undefined, 0, 200],
        ['10.0.0.1', undefined, 0, 200],
        ['10.0.0.1', undefined, 0, 200],
        ['10.0.0.1', undefined, 0, minute],
        ['10.0.0.2', undefined, 0, 200],
        ['10.0.0.1', undefined, 60_000, 200],
      ],
    ],
    [
      'three a day, the day starting at midnight China time',
      { uploadLimits: { perMinute: 100, perDay: 3 } },
      [
        ['10.0.0.1', undefined, 0, 200],
        ['10.0.0.1', undefined, 10_000, 200],
        ['10.0.0.1', undefined, 10_000, 200],
        ['10.0.0.1', undefined, 10_000, day],
        ['10.0.0.9', undefined, 0, 200],
        ['10.0.0.1', undefined, 90_000, 200],
      ],
    ],
    [
      'clients behind a trusted proxy apart',
      { uploadLimits: { perMinute: 1, perDay: 100 }, trustProxy: '127.0.0.1' },
      [
        ['127.0.0.1', '203.0.113.7', 0, 200],
        ['127.0.0.1', '203.0.113.8', 0, 200],
        ['127.0.0.1', '203.0.113.7', 0, minute],
      ],
    ],
    [
      'everyone behind an untrusted proxy as one',
      { uploadLimits: { perMinute: 1, perDay: 100 } },
      [
        ['127.0.0.1', '203.0.113.7', 0, 200],
        ['127.0.0.1', '203.0.113.8', 0, minute],
      ],
    ],
  ])('counts %s', async (_case, settings, steps) => {
    await start(settings);
    const seen: (number | string)[] = [];
    for (const [from, forwarded, advance] of steps) {
      vi.setSystemTime(Date.now() + advance);
      // One at a time, as each expected reply depends on the counts left by the steps before it.
      seen.push(await upload(from, forwarded));
    }
    expect(seen).toEqual(steps.map((s) => s[3]));
    // Refused uploads stored nothing.
    expect(await snapshot(t!.db, 'uploads')).toHaveLength(seen.filter((s) => s === 200).length);
  });

  it('lets exactly the limit through when uploads arrive together', async () => {
    await start({ uploadLimits: { perMinute: 4, perDay: 100 } });
    // Each request's upsert returns its own count, 1 to 12, so the four that get 1 to 4 pass and
    // the other eight are refused, in whatever order they run.
    const seen = await Promise.all(Array.from({ length: 12 }, () => upload('10.0.0.1')));
    expect(seen.filter((s) => s === 200)).toHaveLength(4);
    expect(seen.filter((s) => s === minute)).toHaveLength(8);
  });
});

describe('logged-out uploads across all addresses', () => {
  const busy = `503 ${LIMIT_TEXTS.busy}`;
  // Each test picture is under 1 KB and counts as 1 KB.
  const settings = { uploadLimits: { perMinute: 100, perDay: 100 }, uploadAnonBytesPerDay: 3 * 1024 };

  it('stop at the day ceiling in bytes, spare logged-in users, start again the next day and are reported once', async () => {
    await start(settings);
    const seen = [];
    // Four different addresses, so only the shared total can refuse: after three pictures it is 3
    // KB, which is already the ceiling.
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) seen.push(await upload(from));
    expect(seen).toEqual([200, 200, 200, busy]);
    await addUser(t!.db, { phone: '13900000001', end_type: 2 });
    const user = await t!.login('13900000001');
    // The session exempts this upload from the full anonymous total, so a fourth row is stored.
    const res = await postMultipart(t!, '/api/worknews/upload_img', multipart('image', 'a.png', 'image/png', png()), { remoteAddress: '10.0.0.5', headers: { authorization: `Bearer ${user.token}` } });
    expect(JSON.parse(res.body).code).toBe(200);
    expect(await snapshot(t!.db, 'uploads')).toHaveLength(4);

    // 16:01Z is 00:01 on 2 May in China, so the next logged-out upload goes into a fresh total and
    // the report covers 1 May.
    vi.setSystemTime(Date.now() + 3 * 60_000);
    expect(await upload('10.0.0.4')).toBe(200);
    expect(await anonymousTotalToReport(t!.db)).toEqual({ day: '2026-05-01', bytes: 3 * 1024 });
    // The first call claimed the day by inserting its row; the second meets that row and gets
    // null.
    expect(await anonymousTotalToReport(t!.db)).toBeNull();
  });

  it('do not overshoot the ceiling when they arrive together', async () => {
    await start(settings);
    // Uploads in flight together can all find room before the total grows, so the ceiling has to
    // hold when their bytes are added as well.
    const seen = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(`10.0.1.${i + 1}`)));
    expect(seen.filter((s) => s === 200)).toHaveLength(3);
    expect(seen.filter((s) => s === busy)).toHaveLength(5);
    expect(await snapshot(t!.db, 'uploads')).toHaveLength(3);
  });
});

it.each(['CORVALA_UPLOAD_ANON_MB_PER_DAY', 'CORVALA_BROWSE_ANON_PER_HOUR', 'CORVALA_COLLECTED_CALLS_PER_DAY', 'CORVALA_UPLOAD_PER_MINUTE', 'CORVALA_UPLOAD_PER_DAY', 'CORVALA_SPEECH_PROCESSES', 'CORVALA_SPEECH_QUEUE', 'CORVALA_SPEECH_PER_MINUTE', 'CORVALA_SPEECH_CACHE_MB'])(
  'refuses to start with %s that is not a positive whole number, naming it',
  (name) => {
    // `toThrow(name)` looks for the variable's name within the error message.
    for (const bad of ['0', 'many', '1.5']) expect(() => loadSettings({ [name]: bad })).toThrow(name);
  },
);
