// The worker record of the browsing, profile and hiring screens, read defensively: the replies
// are JSON from the wire, and a field may be absent, a number or a number text.

/** A worker as `getLaborDetail`, `searchLabor` and `getCollectDetail` send it (`work_detail`). */
export interface WorkerRecord {
  id: number | string;
  headpic?: string;
  nickname?: string;
  age?: number | string;
  /** Without the character "族". */
  nation?: string;
  address?: string;
  /** Kilometres from the search position. */
  distance?: number | string;
  working_age?: number | string;
  /** 2 for a team (compared loosely). */
  worke_type?: number | string;
  ren_num?: number | string;
  /** The worker's trades as one text. */
  work_type?: string;
  /** Picture addresses joined by ",". */
  certificate?: string;
  intro?: string;
  phone?: string;
  /** 1 when this employer has collected the worker. */
  follow?: number | string;
  /** 1 when this employer has called the worker before. */
  is_tel?: number | string;
  /** 2 while the employer still has to upload a real profile photo. */
  is_new?: number | string;
  [field: string]: unknown;
}

/** The worker's latest rating (`comment`). */
export interface Rating {
  headpic?: string;
  nickname?: string;
  /** 1 good, 2 middling, anything else bad. */
  score?: number | string;
  comment?: string;
  add_time?: string;
  [field: string]: unknown;
}

/** One page of a worker search, or the profile view's reply. */
export interface WorkerPage {
  worker: WorkerRecord;
  grade: Rating | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The worker and rating of a `result`; null when it holds no worker. */
export function readWorkerPage(result: unknown): WorkerPage | null {
  if (!isRecord(result) || !isRecord(result.work_detail)) return null;
  const worker = result.work_detail as WorkerRecord;
  const grade = isRecord(result.comment) && Object.keys(result.comment).length > 0 ? (result.comment as Rating) : null;
  return { worker, grade };
}

/** The certificate pictures: the text split at each ",", nothing for an empty one. */
export function certificatesOf(certificate: unknown): string[] {
  if (typeof certificate !== 'string' || certificate.trim() === '') return [];
  return certificate
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** A loose comparison: the number itself or a text that reads as it. */
export function looselyIs(value: unknown, n: number): boolean {
  return (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === n;
}

export function gradeLabel(score: unknown): string {
  if (score === 1) return '好评';
  if (score === 2) return '中评';
  return '差评';
}

/** A field as text, '' for absent values. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The five facts spoken when a worker is shown, in order. */
export function announcements(worker: WorkerRecord): string[] {
  return [
    text(worker.nickname),
    `${text(worker.age)}岁`,
    `${text(worker.nation)}族`,
    text(worker.work_type),
    `距离我${text(worker.distance)}千米`,
  ];
}
