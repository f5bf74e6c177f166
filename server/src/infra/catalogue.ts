// The app's own table, so the two can never disagree on a name or a path.
import { paths } from '../../../app/src/util/paths.ts';

export const catalogue = paths;

export type OperationName = keyof typeof catalogue;

export const operationNames = Object.keys(catalogue) as OperationName[];
