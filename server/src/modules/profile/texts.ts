// What the profile operations say, in one place so the tests name the same texts.
export const PROFILE_TEXTS = {
  noName: '请输入名称',
  saved: '修改成功',
  badPicture: '图片无效，请重新上传',
  badHeadpic: '头像必须是本平台上传的照片，请重新拍照',
  headpicNotCompared: '头像未通过人脸比对，请重新拍照',
  noIdFront: '请先上传身份证正面照片',
  noPhoto: '请先拍摄头像',
  photoIsIdCard: '请拍摄本人照片，不能使用身份证照片',
  pictureGone: '照片已失效，请重新拍照',
  compared: '比对完成',
  badAge: '年龄应为0到100之间的整数',
  badWorkingAge: '工龄应为0到100之间的整数',
  noTrade: '请选择工种',
  badTrades: '工种格式不正确，请重新选择',
  unknownTrade: '所选工种不存在，请重新选择',
  noAddress: '请填写地址',
  noPlace: '请在地图上选择地址',
  badPlace: '位置坐标无效',
  outsideChina: '所选地址不在服务范围内',
  fewCertificates: '至少三张证书图片',
  badCertificate: '证书图片必须是本平台上传的图片，请重新上传',
  workerSaved: '上传成功',
  needWorkerData: '请先完善工人资料',
  nowWorker: '已切换到工人',
  nowEmployer: '已切换到用工方',
  badSwitch: '切换类型无效',
  badCollectType: '收藏类型无效',
  uncollected: '已取消',
} as const;

/** Characters, as the form counts them. */
export const NICKNAME_MAX = 10;
export const INTRO_MAX = 200;
export const ADDRESS_MAX = 200;
