/** Every operation answers with this, `code` 200 meaning success (three operations answer otherwise). */
export interface Envelope<R = unknown> {
  code: number | string;
  msg: string;
  result: R;
}
