// When a worker may take orders: once the data form is complete, since that is what employers
// browse (photo, age, years of work, ethnicity, place, trades).
import type { Db } from '../../infra/db.ts';
import type { UserRow } from '../../infra/sessions.ts';
import { hasDefaultPhoto } from '../hiring/index.ts';

type ProfileFields = Pick<UserRow, 'id' | 'headpic' | 'age' | 'working_age' | 'nation' | 'address'>;

export async function profileIncomplete(db: Db, worker: ProfileFields): Promise<boolean> {
  if (hasDefaultPhoto(worker) || worker.age === null || worker.working_age === null) return true;
  if (worker.nation.trim() === '' || worker.address.trim() === '') return true;
  const trade = await db.selectFrom('worker_trades').select('type_id').where('user_id', '=', worker.id).limit(1).executeTakeFirst();
  return trade === undefined;
}
