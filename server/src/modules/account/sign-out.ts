import { revokeSession } from '../../infra/sessions.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id } from '../../infra/schema.ts';

/** Ends the session that made the call; other devices stay logged in. */
export const loginOut = defineOperation({
  name: 'loginOut',
  path: '/api/login/sign_out',
  fields: { member_id: id() },
  caller: { field: 'member_id' },
  handler: async ({ db, sessionHash }) => {
    await revokeSession(db, sessionHash);
    return answer(null, '已退出登录');
  },
});
