import { nowIso } from '../../infra/db.ts';
import { Refusal } from '../../infra/envelope.ts';
import { answer, defineOperation } from '../../infra/registry.ts';
import { id, int, str } from '../../infra/schema.ts';

/** What the screen's placeholder promises: 5 to 500 characters. */
export const FEEDBACK_MIN = 5;
export const FEEDBACK_MAX = 500;

export const feedback = defineOperation({
  name: 'feedback',
  path: '/api/ygfnews/opinion',
  fields: {
    member_id: id(),
    type: int({ min: 1, max: 9 }),
    // Spaces around the text do not count, so the 5–500 is checked after trimming (below).
    comment: str({ min: 1, max: 2000, label: '反馈内容' }),
  },
  caller: { field: 'member_id' },
  handler: async ({ db, fields, user }) => {
    const comment = fields.comment.trim();
    if (comment === '') throw new Refusal(400, '请填写反馈内容');
    const length = [...comment].length;
    if (length < FEEDBACK_MIN) throw new Refusal(400, `反馈内容不能少于${FEEDBACK_MIN}个字`);
    if (length > FEEDBACK_MAX) throw new Refusal(400, `反馈内容不能超过${FEEDBACK_MAX}个字`);
    await db.insertInto('feedback').values({ user_id: user.id, type: fields.type, comment, created_at: nowIso() }).execute();
    return answer(null, '提交成功，感谢您的反馈');
  },
  // The app reads only `status` here; refusals keep the envelope so `msg` can still be shown.
  reply: (env) => ({ ...env, status: env.code === 200 ? 1 : 0 }),
});

export const feedbackOperations = [feedback];
