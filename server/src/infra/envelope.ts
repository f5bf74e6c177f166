import type { Envelope as ContractEnvelope } from '@corvala/contract';

/** What nearly every operation answers: `code` 200 on success, anything else is a refusal. The service always sends a number. */
export type Envelope = ContractEnvelope & { code: number };

export const SERVER_BUSY = '服务器繁忙，请稍后再试';

export function ok(result: unknown = null, msg = '成功'): Envelope {
  return { code: 200, msg, result };
}

/**
 * A refusal the caller should see: thrown anywhere while serving a request, answered as an
 * envelope by the one error handler (`infra/errors.ts`). `status` is the HTTP status, 200 for
 * everything the app reads as a reply; streams and files that a browser fetches directly use
 * the real one.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly status = 200,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}
