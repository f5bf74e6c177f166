// What the partner's operations answer.
export const PARTNER_TEXTS = {
  underReview: '申请正在审核中',
  alreadyGranted: '合伙区域已通过',
  noArea: '请选择合伙区域',
  badRegion: '合伙区域格式不正确',
  tooManyAreas: (max: number) => `合伙区域最多${max}个`,
  // `n` counts from 1: the second row of a list is named 2.
  emptyArea: (n: number) => `请选择第${n}个合伙区域`,
  longArea: (n: number, max: number) => `第${n}个合伙区域不能超过${max}个字`,
  submitted: '提交成功',
  notGranted: '合伙区域申请通过后才能管理团队',
  badType: '类型参数不正确',
  noName: '请填写姓名',
  badHeadpic: '头像须为本人上传的图片',
  saved: '修改成功',
  noApplication: '该合伙人没有待审核的申请',
  noReason: '请填写拒绝原因',
  longReason: '拒绝原因不能超过100个字',
} as const;

/**
 * In characters: a name of 21 is refused.
 */
export const NICKNAME_MAX = 20;
/**
 * `longReason` spells out the same 100 in its text, so the two have to change together.
 */
export const REASON_MAX = 100;
