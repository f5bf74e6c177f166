// The worker of the browsing, profile and hiring screens. Replies are read defensively: they are
// JSON from the wire, whatever the contract declares.
import type { RatingCard, WorkerCard, WorkerPage } from '@corvala/contract';

/** What a screen holds of a worker: the card as received, or nothing yet. */
export type Worker = Partial<WorkerCard>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The worker and rating of a `result`; null when it holds no worker. */
export function readWorkerPage(result: unknown): { worker: WorkerCard; grade: RatingCard | null } | null {
  if (!isRecord(result) || !isRecord(result.work_detail)) return null;
  const page = result as unknown as WorkerPage;
  const comment: unknown = page.comment;
  const grade = isRecord(comment) && Object.keys(comment).length > 0 ? (comment as unknown as RatingCard) : null;
  return { worker: page.work_detail, grade };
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
export function announcements(worker: Worker): string[] {
  return [
    text(worker.nickname),
    `${text(worker.age)}岁`,
    `${text(worker.nation)}族`,
    text(worker.work_type),
    `距离我${text(worker.distance)}千米`,
  ];
}
