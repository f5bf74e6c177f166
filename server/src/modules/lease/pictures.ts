// Pictures a station may publish: ones it uploaded itself, or ones already on its record or its
// products (the demo pictures, or what it saved before). Kept as service paths, whatever host the
// address was sent under; replies make them absolute.
import type { Db } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import type { UserRow } from '../../infra/sessions.ts';
import { isUploadOf } from '../upload/index.ts';

/** "a,b,,c" → ["a", "b", "c"]. */
export const splitList = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** The path an address names ("/uploads/x.png" from "https://host/uploads/x.png?v=1"); null when none. */
function picturePath(address: string): string | null {
  try {
    return new URL(address, 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/** Stored paths joined by "," as absolute addresses; '' for none. */
export const absoluteList = (text: string, url: (path: string) => string) => splitList(text).map(url).join(',');

/** The pictures the station already shows: its own record and its products, deleted ones included. */
async function shownPictures(db: Db, station: UserRow): Promise<Set<string>> {
  const products = await db.selectFrom('products').select(['product_images', 'product_arrimg']).where('lease_id', '=', station.id).execute();
  const all = [station.headpic, station.certificate, ...products.flatMap((p) => [p.product_images, p.product_arrimg])];
  return new Set(all.flatMap(splitList));
}

export interface PictureRule {
  max: number;
  tooMany: string;
  bad: string;
}

/** Checks a sent list of addresses against the station's own pictures; returns the paths to store. */
export async function ownPictures(db: Db, station: UserRow, sent: string, rule: PictureRule): Promise<string[]> {
  const addresses = splitList(sent);
  if (addresses.length > rule.max) throw new Refusal(400, rule.tooMany);
  if (addresses.length === 0) return [];
  const shown = await shownPictures(db, station);
  const paths: string[] = [];
  for (const address of addresses) {
    const path = picturePath(address);
    if (path === null || !(shown.has(path) || (await isUploadOf(db, path, station.id)))) throw new Refusal(400, rule.bad);
    paths.push(path);
  }
  return paths;
}
