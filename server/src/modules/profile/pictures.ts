// Picture addresses a user may keep: only pictures this service stored, saved as the service
// path "/uploads/<name>" whatever address they were sent under (replies make them absolute).
// The host of a sent address is never kept, so a stored address always shows our own bytes.
import type { Db } from '../../infra/db.ts';
import { findIdFront, isOurUpload } from '../account/index.ts';
import { capability, picturePath, pictureKey } from '../upload/index.ts';

export { picturePath, uploadPath } from '../upload/index.ts';

/** One of our stored uploads, as its service path; null for any other address. */
export async function storedPicture(db: Db, address: string): Promise<string | null> {
  const path = picturePath(address);
  return path !== null && (await isOurUpload(db, path)) ? path : null;
}

/** True when the address is an ID-card front upload: never a face photo. */
export async function isIdCardFront(db: Db, address: string): Promise<boolean> {
  return (await findIdFront(db, address)) !== null;
}

/** The stored upload's name behind a service path ("/uploads/x.png" → "x.png"). */
export const uploadNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** "a,b,,c" → ["a", "b", "c"]. */
export const splitList = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** Stored paths joined by "," as absolute addresses; '' for none. */
export const absoluteList = (text: string, url: (path: string) => string) => splitList(text).map(url).join(',');

/** A stored path as an absolute address; '' stays ''. */
export const absolute = (path: string, url: (path: string) => string) => (path.trim() === '' ? '' : url(path));

const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/**
 * An ID-card picture as its owner's screens open it: absolute, with the capability of the stored
 * name (the bare path opens only to a Bearer session, which an image cannot send).
 */
export async function cardPicture(db: Db, stored: string, url: (path: string) => string): Promise<string> {
  const path = picturePath(stored);
  if (path === null || !UPLOAD_PATH.test(path)) return absolute(stored, url);
  return `${url(path)}?k=${capability(await pictureKey(db), uploadNameOf(path))}`;
}
