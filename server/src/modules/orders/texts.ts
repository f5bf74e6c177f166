// What the order operations say, in one place so the tests name the same texts.
export const ORDER_TEXTS = {
  /** Unknown, another user's, or not a number: all answered alike. */
  unknown: '订单不存在',
  badStatus: '订单状态无效',
  notDue: '订单尚未到结束时间',
  cancelled: '已取消',
  // amounts
  noAmount: '请输入结算金额',
  badAmount: '请输入正确的金额',
  negative: '金额不能小于0',
  decimals: '金额最多保留两位小数',
  figuresChanged: '结算金额已变化，请重新确认',
  badPayType: '请选择支付方式',
  // ratings
  badScore: '请选择评价等级',
  noComment: '请输入内容',
  notFinished: '订单完成后才能评价',
  rated: '您已评价过该订单',
  submitted: '已提交',
} as const;

export const tooMuch = (maxYuan: number) => `金额不能超过${maxYuan}元`;
export const outOfBounds = (minYuan: string, maxYuan: string) => `结算金额须在${minYuan}元至${maxYuan}元之间`;
export const commentTooLong = (max: number) => `评价内容不能超过${max}个字`;
