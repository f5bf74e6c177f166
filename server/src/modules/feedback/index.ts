import { nowIso } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, str } from '../../infra/schema.ts';

export const feedback = defineOperation({
  name: 'feedback',
  path: '/api/ygfnews/opinion',
  fields: {
    member_id: id(),
    type: int({ min: 1, max: 9 }),
    // The screen sends any non-empty text; its placeholder's 500 is a hint, so allow more room.
    comment: str({ min: 1, max: 2000, label: '反馈内容' }),
  },
  caller: { field: 'member_id' },
  handler: async ({ db, fields, user }) => {
    const comment = fields.comment.trim();
    if (comment === '') throw new Refusal(400, '请填写反馈内容');
    await db.insertInto('feedback').values({ user_id: user.id, type: fields.type, comment, created_at: nowIso() }).execute();
    return answer(null, '提交成功，感谢您的反馈');
  },
  // The app reads only `status` here; refusals keep the envelope so `msg` can still be shown.
  reply: (env) => ({ ...env, status: env.code === 200 ? 1 : 0 }),
});

export const feedbackOperations = [feedback];
