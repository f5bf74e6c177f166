import { nowIso, tx } from '../../infra/db.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, str } from '../../infra/schema.ts';

export const feedback = defineOperation({
  name: 'feedback',
  path: '/api/ygfnews/opinion',
  fields: {
    member_id: id(),
    type: int({ min: 1, max: 9 }),
    comment: str({ min: 1, max: 500, label: '反馈内容' }),
  },
  caller: { field: 'member_id' },
  handler: ({ db, fields, user }) => {
    tx(db, () => {
      db.prepare('INSERT INTO feedback (user_id, type, comment, created_at) VALUES (?, ?, ?, ?)').run(
        user!.id,
        fields.type,
        fields.comment.trim(),
        nowIso(),
      );
    });
    return answer(null, '提交成功，感谢您的反馈');
  },
  // The app reads only `status` here; refusals keep the envelope so `msg` can still be shown.
  reply: (env) => ({ ...env, status: env.code === 200 ? 1 : 0 }),
});

export const feedbackOperations = [feedback];
