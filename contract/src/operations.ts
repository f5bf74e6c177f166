// Request and reply types of the built operations. The app's catalogue returns `ReplyOf<N>` and the
// service checks each handler's `result` against the same type. An operation not listed here is
// typed `unknown` on both sides until it is built.
import type { paths } from './paths.ts';

export type OperationName = keyof typeof paths;

/** The `result` of each built operation, by name. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are built
export interface Replies {}

export type ReplyOf<N extends OperationName> = N extends keyof Replies ? Replies[N] : unknown;
