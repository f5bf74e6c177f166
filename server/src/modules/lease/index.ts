// Lease stations: the station's home, profile and products, and the employers' browsing of
// stations and their products. The list's ranking rules are in README.md.
import { browseOperations } from './browse.ts';
import { productOperations } from './products.ts';
import { stationOperations } from './station.ts';

export { dropStationLists } from './kept-tiles.ts';
export { registerLeaseLists } from './paid.ts';
export { recordView } from './views.ts';

export const leaseOperations = [...stationOperations, ...productOperations, ...browseOperations];
