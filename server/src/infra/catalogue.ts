/*
 * Re-exports the contract's operation table and derives its typed name list.
 */
import { paths, type OperationName } from '@corvala/contract';

export const catalogue = paths;

export type { OperationName };

export const operationNames = Object.keys(catalogue) as OperationName[];
