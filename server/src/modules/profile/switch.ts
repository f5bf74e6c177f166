// One person, one phone, two roles: the same account is on the employer or the worker side, one
// at a time (`end_type`); role checks accept either side the person holds (`holdsRole`). Switching changes only that; both sides' data,
// orders (ygf_id / work_id) and ledger entries stay where they are.
import { ROLES, type SwitchResult } from '@corvala/contract';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, oneOf } from '../../infra/schema.ts';
import { hasWorkerData } from '../../infra/sessions.ts';

export { hasWorkerData };
import { forgetHomeData } from '../employer/index.ts';
import { PROFILE_TEXTS } from './texts.ts';

const ROLE_OF_TYPE = { 1: ROLES.worker, 2: ROLES.employer } as const;

export const switchover = defineOperation({
  name: 'switchover',
  path: '/api/ygfnews/witch',
  fields: {
    member_id: id(),
    // 1 to the worker side, 2 to the employer side.
    type: oneOf([1, 2], { msg: PROFILE_TEXTS.badSwitch }),
  },
  caller: { field: 'member_id', roles: [ROLES.worker, ROLES.employer] },
  handler: async ({ db, user, fields, request }) => {
    const role = ROLE_OF_TYPE[fields.type];
    const done = (msg: string) => answer<SwitchResult>({ status: 2 }, msg);
    const msg = role === ROLES.worker ? PROFILE_TEXTS.nowWorker : PROFILE_TEXTS.nowEmployer;
    // Asking again for the side one is on (a stale screen) switches nothing and is no error.
    if (user.end_type === role) return done(msg);
    if (role === ROLES.worker && !(await hasWorkerData(db, user))) return answer<SwitchResult>({ status: 1 }, PROFILE_TEXTS.needWorkerData);
    await db.updateTable('users').set({ end_type: role }).where('id', '=', user.id).where('end_type', 'in', [ROLES.worker, ROLES.employer]).execute();
    // The home figures count workers taking orders.
    forgetHomeData(request.server);
    return done(msg);
  },
});
