/*
 * Checks the verdict arithmetic and the option parser on small hand-made figures, with no browser
 * or service running. The figures sit on both sides of the goals set in `verdicts`, so changing a
 * goal there means reworking the numbers here. The fixtures are shared but not altered, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions } from './options';
import { heapVerdicts, nearbyScaleVerdict, splitHeapSnapshot, tapVerdict } from './verdicts';

describe('tap verdicts', () => {
  // 120 / 30 is exactly the limit of 4 and passes, since the limit is inclusive; 121 / 30 is about
  // 4.03 and fails.
  it.each([
    { medianMs: 120, referenceMs: 30, ratio: 4, pass: true },
    { medianMs: 121, referenceMs: 30, ratio: 121 / 30, pass: false },
    { medianMs: 15, referenceMs: 30, ratio: 0.5, pass: true },
  ])('$medianMs ms against a $referenceMs ms reference', ({ medianMs, referenceMs, ratio, pass }) => {
    expect(tapVerdict(medianMs, referenceMs)).toEqual({ value: ratio, pass });
  });

  it('gives no verdict without both figures', () => {
    expect(tapVerdict(null, 30)).toBeNull();
    expect(tapVerdict(100, null)).toBeNull();
    // A zero reference would divide to Infinity, so it counts as a missing figure.
    expect(tapVerdict(100, 0)).toBeNull();
  });
});

describe('heap split', () => {
  // Three fields a node; types by index: 0 native, 1 code, 2 object, 3 string.
  const snapshot = {
    snapshot: { meta: { node_fields: ['type', 'name', 'self_size'], node_types: [['native', 'code', 'object', 'string']] } },
    nodes: [0, 0, 5000, 1, 0, 300, 2, 0, 40, 1, 0, 200, 3, 0, 60],
  };

  it("sums V8's code apart from the rest and leaves Blink's native objects out", () => {
    // Read three numbers at a time: the native 5000 is skipped, code is 300 + 200, and object 40
    // plus string 60 make the rest.
    expect(splitHeapSnapshot(snapshot)).toEqual({ codeBytes: 500, otherBytes: 100 });
  });

  it('reads the fields by name, whatever their order', () => {
    const reordered = {
      snapshot: { meta: { node_fields: ['self_size', 'type'], node_types: ['number', ['code', 'object']] } },
      nodes: [7, 0, 3, 1],
    };
    // Size now comes first and type second, so the pairs read as 7 bytes of code and 3 of object.
    expect(splitHeapSnapshot(reordered)).toEqual({ codeBytes: 7, otherBytes: 3 });
  });
});

describe('heap verdicts', () => {
  // The two parts add up to the 3,000,000 passed as the start size, which is the plateau's
  // divisor; growth outside code is divided by `otherBytes` alone.
  const start = { codeBytes: 1_000_000, otherBytes: 2_000_000 };
  const heapAt = { 50: 3_400_000, 100: 3_500_000, 150: 3_520_000 };

  it('reads the heap outside code after 50 cycles and the growth from 100 to 150 against the start', () => {
    // Code grew by half: no part of either verdict.
    const v = heapVerdicts(3_000_000, start, { codeBytes: 1_500_000, otherBytes: 2_080_000 }, heapAt);
    // 80,000 more on 2,000,000 is 4%, under the 5% goal.
    expect(v.outsideCode).toEqual({ value: 0.04, pass: true });
    expect(v.plateau.value).toBeCloseTo(20_000 / 3_000_000);
    expect(v.plateau.pass).toBe(true);
  });

  it('fails growth outside code past 5%, and a heap still climbing after cycle 100', () => {
    // 102,000 on 2,000,000 is 5.1%, and 31,000 on 3,000,000 is about 1.03%, each just past its
    // goal.
    const v = heapVerdicts(3_000_000, start, { codeBytes: 1_000_000, otherBytes: 2_102_000 }, { ...heapAt, 150: 3_531_000 });
    expect(v.outsideCode.pass).toBe(false);
    expect(v.plateau.pass).toBe(false);
  });

  it('refuses to judge a plateau it did not read', () => {
    // Cycle 100 is absent, so this must throw; otherwise the sum would give NaN and look like an
    // ordinary failure.
    expect(() => heapVerdicts(3_000_000, start, start, { 50: 1, 150: 2 })).toThrow(/100 and 150/);
  });
});

describe('nearby search at 1,000,000 workers', () => {
  // Both limits must hold: 18 / 11 is about 1.64 and fails on scale though under 20 ms, while 24
  // ms fails on time though its scale is 1.2. Without a figure at 100,000 even 10 ms fails.
  it.each([
    { p99: 18, at100k: 13, scale: 18 / 13, pass: true },
    { p99: 18, at100k: 11, scale: 18 / 11, pass: false },
    { p99: 24, at100k: 20, scale: 1.2, pass: false },
    { p99: 10, at100k: undefined, scale: null, pass: false },
  ])('p99 $p99 ms against $at100k ms at 100,000', ({ p99, at100k, scale, pass }) => {
    const v = nearbyScaleVerdict(p99, at100k);
    expect(v.scale).toBe(scale);
    expect(v.pass).toBe(pass);
  });
});

describe('bench options', () => {
  it('takes section names and their aliases, on the command line or from BENCH_ONLY', () => {
    // Spreading the set keeps insertion order, so the sections must come back in the order they
    // were typed.
    expect([...parseOptions(['--only', 'taps,heap,coldstart']).only]).toEqual(['pagePush', 'memory', 'coldStart']);
    expect([...parseOptions(['--only=Writes']).only]).toEqual(['service']);
    expect([...parseOptions([], { BENCH_ONLY: 'nearby' }).only]).toEqual(['nearby']);
    expect(parseOptions([]).only.size).toBe(0);
  });

  it('reads the tap filter and the nearby sizes', () => {
    const o = parseOptions(['--taps', '订单', '--workers', '10000,1_000_000']);
    expect(o.taps).toBe('订单');
    // Underscores have to be removed before conversion, as `Number('1_000_000')` is NaN.
    expect(o.workers).toEqual([10_000, 1_000_000]);
  });

  it.each([
    [['--only', 'tapz'], /no bench section "tapz"/],
    [['--only'], /--only needs a value/],
    [['--workers', '10k'], /not a number of workers/],
    [['--fast'], /unknown option --fast/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
