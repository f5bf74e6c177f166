// What the lease station operations say, in one place so the tests name the same texts.
export const LEASE_TEXTS = {
  notFound: '记录不存在',
  noAccess: '无权操作',
  saved: '保存成功',
  removed: '删除成功',
  noName: '请输入名称',
  nameTooLong: '名称不能超过30个字',
  noAddress: '请选择地址',
  badPlace: '位置坐标无效',
  outsideChina: '所选地址不在服务范围内',
  badHeadpic: '图片必须是本站上传的图片，请重新上传',
  tooManyHeadpics: '图片最多1张',
  badCertificate: '产品展示图片必须是本站上传的图片，请重新上传',
  tooManyCertificates: '产品展示最多9张图片',
  notMember: '请先开通会员',
  noProductName: '请填写名称',
  noMainPicture: '请上传主图',
  tooManyMainPictures: '主图只能上传1张',
  badMainPicture: '主图必须是本站上传的图片，请重新上传',
  noDetailPicture: '请上传图片详情',
  tooManyDetailPictures: '图片详情最多9张',
  badDetailPicture: '图片详情必须是本站上传的图片，请重新上传',
  centerTooLong: '详细介绍不能超过260个字',
  noCategory: '请选择分类',
  unknownCategory: '分类不存在，请重新选择',
} as const;

/**
 * The texts above spell these limits out as digits, so a changed number needs its text changed
 * too: 30 in nameTooLong, 260 in centerTooLong.
 */
export const NAME_MAX = 30;
export const CENTER_MAX = 260;
/**
 * Named in both tooManyCertificates and tooManyDetailPictures; the texts with a limit of one have
 * no constant here.
 */
export const PICTURES_MAX = 9;
