// The goals the bench's figures are read against, and how each verdict is worked out: kept apart
// from the measuring so the arithmetic can be checked without a browser or a service.

/** A tap may take at most this many times the reference tap of the same run. */
export const GOAL_TAP_RATIO = 4;
/** The heap outside compiled code, after the first 50 cycles, against the start. */
export const GOAL_HEAP_OUTSIDE_CODE = 0.05;
/** The used heap's growth from cycle 100 to cycle 150, as a share of the start. */
export const GOAL_HEAP_PLATEAU = 0.01;
export const GOAL_P99_MS = 20;
/** Nearby search at 1,000,000 workers against the same engine at 100,000. */
export const GOAL_NEARBY_SCALE = 1.5;

export interface Verdict {
  /** The figure the goal is about (a ratio or a share). */
  value: number;
  pass: boolean;
}

/** A tap's median against the reference tap's median; no verdict without both. */
export function tapVerdict(medianMs: number | null, referenceMs: number | null): Verdict | null {
  if (medianMs === null || referenceMs === null || !(referenceMs > 0)) return null;
  const value = medianMs / referenceMs;
  return { value, pass: value <= GOAL_TAP_RATIO };
}

export interface HeapSplit {
  /** V8's compiled code and its metadata: bytecode, optimised code, feedback. */
  codeBytes: number;
  /** Everything else the JS heap holds. */
  otherBytes: number;
}

interface HeapSnapshot {
  /** `node_types[i]` describes field `i`: for the type field, the list of type names. */
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}

/** Sums a heap snapshot's nodes: V8's "code" nodes, and the rest of the JS heap (Blink's own objects left out). */
export function splitHeapSnapshot(snap: HeapSnapshot): HeapSplit {
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const names = snap.snapshot.meta.node_types[typeAt] as string[];
  const split: HeapSplit = { codeBytes: 0, otherBytes: 0 };
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = names[snap.nodes[i + typeAt]];
    if (type === 'native') continue;
    if (type === 'code') split.codeBytes += snap.nodes[i + sizeAt];
    else split.otherBytes += snap.nodes[i + sizeAt];
  }
  return split;
}

export interface HeapVerdicts {
  /** Outside compiled code, after 50 cycles against the start. */
  outsideCode: Verdict;
  /** Used heap from cycle 100 to 150, against the start. */
  plateau: Verdict;
}

/**
 * `heapAt` holds the used heap after given cycles and must hold 100 and 150; `split50` is the split
 * after cycle 50.
 */
export function heapVerdicts(startBytes: number, splitStart: HeapSplit, split50: HeapSplit, heapAt: Record<number, number>): HeapVerdicts {
  const at100 = heapAt[100];
  const at150 = heapAt[150];
  if (at100 === undefined || at150 === undefined) throw new Error('the plateau needs the heap after cycles 100 and 150');
  const outside = (split50.otherBytes - splitStart.otherBytes) / splitStart.otherBytes;
  const plateau = (at150 - at100) / startBytes;
  return {
    outsideCode: { value: outside, pass: outside <= GOAL_HEAP_OUTSIDE_CODE },
    plateau: { value: plateau, pass: plateau <= GOAL_HEAP_PLATEAU },
  };
}

/** p99 at 1,000,000 workers: within the absolute goal, and at most 1.5× the 100,000 figure. */
export function nearbyScaleVerdict(p99Ms: number, p99At100kMs: number | undefined): Verdict & { absolute: boolean; scale: number | null } {
  const absolute = p99Ms <= GOAL_P99_MS;
  const scale = p99At100kMs !== undefined && p99At100kMs > 0 ? p99Ms / p99At100kMs : null;
  return { value: p99Ms, absolute, scale, pass: absolute && scale !== null && scale <= GOAL_NEARBY_SCALE };
}
