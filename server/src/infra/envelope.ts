/** What nearly every operation answers: `code` 200 on success, anything else is a refusal. */
export interface Envelope {
  code: number;
  msg: string;
  result: unknown;
}

export const SERVER_BUSY = '服务器繁忙，请稍后再试';

export function ok(result: unknown = null, msg = '成功'): Envelope {
  return { code: 200, msg, result };
}

/** A refusal the caller should see: thrown anywhere in a handler, answered as an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export function refuse(code: number, msg: string): never {
  throw new Refusal(code, msg);
}
