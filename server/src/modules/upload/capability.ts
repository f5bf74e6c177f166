// The address of a personal picture (an ID card) carries a capability: a MAC of the stored name
// under a key of the service's own. The upload's reply hands it to the registration that sent the
// picture, and the account keeps the address as received, so its owner's screens show it; the
// bare name (as request logs and the sweep see it) opens nothing.
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../../infra/db.ts';
import { sameSecret } from '../../infra/client-token.ts';

const KEY_NAME = 'picture-capability';

/** The key, made on the first start and shared through the database by every instance. */
export async function pictureKey(db: Db): Promise<string> {
  await db
    .insertInto('service_keys')
    .values({ name: KEY_NAME, secret: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_keys').select('secret').where('name', '=', KEY_NAME).executeTakeFirstOrThrow();
  return row.secret;
}

export function capability(key: string, name: string): string {
  return createHmac('sha256', key).update(`picture:${name}`).digest('base64url').slice(0, 32);
}

export function capabilityValid(key: string, name: string, given: unknown): boolean {
  return typeof given === 'string' && given.length === 32 && sameSecret(given, capability(key, name));
}
