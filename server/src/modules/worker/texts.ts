// What the worker's operations say, in one place so the tests name the same texts.
export const WORKER_TEXTS = {
  badPage: '页码无效',
  badType: '请选择接单状态',
  profileIncomplete: '完善资料后才能接单',
  nowTaking: '已开始接单',
  nowResting: '已暂停接单',
  noPosition: '未获取到位置信息',
  badPosition: '位置坐标无效',
  outsideChina: '当前位置不在服务范围内',
  addressTooLong: '地址不能超过200个字',
  cityTooLong: '城市名称过长',
  badStatusTab: '订单状态无效',
  noOrder: '订单不存在',
  confirmed: '已接单',
  cancelled: '已取消',
} as const;
