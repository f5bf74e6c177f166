// What the member reads when a withdrawal, a binding or the WeChat step is refused.
export const WALLET_TEXTS = {
  noAmount: '请输入金额',
  badAmount: '请输入正确的提现金额',
  decimals: '提现金额最多两位小数',
  notPositive: '提现金额必须大于0',
  belowMin: (yuan: string) => `单笔提现金额不能少于${yuan}元`,
  overBalance: '提现金额不能超过可用余额',
  dailyMax: (n: number) => `每天最多提现${n}次，请明天再试`,
  badMemberType: '提现身份不正确',
  wrongMemberType: '提现身份与当前账号不符',
  badPayType: '请选择提现方式',
  noAlipay: '请先绑定支付宝',
  noWechat: '请先完成微信授权',
  badRecordType: '记录类型不正确',
  // binding
  badAccount: '请输入正确的账号',
  noAccount: '请输入支付宝账号',
  badName: '收款人姓名应为2到20个字',
  alreadyBound: '已绑定支付宝账号',
  bound: '绑定成功',
  // WeChat identity
  wechatOff: '微信授权暂未开通，请选择支付宝',
  wechatRejected: '微信授权失败，请重新授权',
  wechatTimeout: '微信服务响应超时，请稍后再试',
  wechatUnavailable: '微信服务暂时不可用，请稍后再试',
  badOpenid: '微信授权信息无效，请重新授权',
  // operator side
  notFound: '提现申请不存在',
  decided: '该提现申请已处理',
  waitingWechat: '微信转账正等待用户确认，暂不能拒绝',
  noReason: '请填写拒绝原因',
  longReason: '拒绝原因不能超过100个字',
} as const;
