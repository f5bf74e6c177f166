// What the console says; the operators read Chinese.
export const CONSOLE_TEXTS = {
  wrongLogin: '账号或密码错误',
  tooManyTries: '尝试次数过多，请15分钟后再试',
  disabled: '该账号已停用',
  loginFirst: '请先登录',
  csrf: '页面已过期，请刷新后重试',
  decided: '该申请已处理',
  notFound: '记录不存在',
  noReason: '请填写拒绝原因',
  payFailed: '打款失败：',
  paid: '已打款',
  refused: '已拒绝',
  saved: '已保存',
  retired: '已下架',
  badPhone: '请输入正确的手机号',
  noUser: '未找到该手机号的用户',
} as const;
