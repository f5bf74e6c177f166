/**
 * User-facing messages about buying a membership; `as const` keeps them literal types.
 */
export const MEMBERSHIP_TEXTS = {
  noPlan: '套餐不存在或已下架',
  pickPlan: '请选择套餐',
  payType: '请选择支付方式',
  soldOut: '名额已满',
  alreadyPermanent: '您已是永久会员',
  notForRole: '当前身份不能开通会员',
  badKind: '会员类型错误',
} as const;
