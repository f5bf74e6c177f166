// Demo content for a first run, around 济南 历下区. Pictures are ours, in server/static/demo.

/** Phones of the demo accounts; the browser journeys log in with these. */
export const demoPhones = {
  worker: '13800000001',
  employer: '13800000002',
  equipmentStation: '13800000003',
  vehicleStation: '13800000004',
  partner: '13800000005',
} as const;

/**
 * Turns a bare file name into the path it is served under: 'home-team.svg' becomes
 * '/uploads/demo/home-team.svg'. The lists below call it while the module loads, so it has to stay
 * above them.
 */
export const demo = (name: string) => `/uploads/demo/${name}`;

/** Two levels: each top category with its trades. */
export const tradeTree: { name: string; trades: string[] }[] = [
  { name: '主体施工', trades: ['木工', '瓦工', '钢筋工', '混凝土工', '架子工', '砌筑工'] },
  { name: '装饰装修', trades: ['油漆工', '腻子工', '瓷砖工', '吊顶工', '防水工', '美缝工'] },
  { name: '水电安装', trades: ['水电工', '电工', '管道工', '空调安装工'] },
  { name: '焊接钣金', trades: ['焊工', '气焊工', '钣金工'] },
  { name: '机械操作', trades: ['挖掘机司机', '装载机司机', '塔吊司机', '叉车司机'] },
  { name: '杂工搬运', trades: ['小工', '搬运工', '保洁工', '拆除工'] },
  { name: '园林绿化', trades: ['园林工', '绿化养护工'] },
];

/**
 * Goes unchanged into the img tags of the banner texts, so it must remain a complete attribute
 * with its own quotes.
 */
const bannerStyle = 'style="width:100%;border-radius:8px"';

/**
 * Each `content` is a single HTML string joined without separators, so every array entry has to be
 * a complete element. The banner picture appears twice, as `img` and as the first paragraph of the
 * content; change both together.
 */
export const banners = [
  {
    title: '就近找师傅 安心用工',
    img: demo('banner-hire.svg'),
    content: [
      `<p><img src="${demo('banner-hire.svg')}" ${bannerStyle}></p>`,
      '<h3>附近的好师傅，一键找到</h3>',
      '<p>选择工种后，平台按距离为您推荐附近正在接单的工人和班组，逐个语音播报姓名、年龄、工龄与工种，免去反复翻看的麻烦。</p>',
      '<p>所有工人均已完成实名认证与人脸核验，评价真实可查。</p>',
      '<h3>用工流程</h3>',
      '<p>1. 首页选择“个人工人”或“班组团队”，再选工种；</p>',
      '<p>2. 查看工人资料与证书，电话沟通；</p>',
      '<p>3. 点击“雇佣”填写用工方式、价格、地址与时间；</p>',
      '<p>4. 工人确认后开工，完工后在线结算并互相评价。</p>',
    ].join(''),
  },
  {
    title: '设备车辆租赁 直接联系站点',
    img: demo('banner-lease.svg'),
    content: [
      `<p><img src="${demo('banner-lease.svg')}" ${bannerStyle}></p>`,
      '<h3>挖掘机、吊车、脚手架，就近租</h3>',
      '<p>平台汇集本地设备租赁站与工程车辆站，按距离排序，可查看站点介绍与产品图片，直接拨打站点电话洽谈价格。</p>',
      '<p>租赁站入驻请在登录页选择“租赁站”身份注册。</p>',
    ].join(''),
  },
  {
    title: '城市合伙人火热招募中',
    img: demo('banner-partner.svg'),
    content: [
      `<p><img src="${demo('banner-partner.svg')}" ${bannerStyle}></p>`,
      '<h3>成为城市合伙人</h3>',
      '<p>申请您所在区县的代理资格，通过专属邀请码邀请用工方、工人与租赁站加入，团队成员缴费与结算均可获得佣金。</p>',
      '<p>同一区域只设一名合伙人，先到先得。</p>',
    ].join(''),
  },
];

/** The home grid; action_id as the grid acts on it. */
export const homeCategories = [
  { action_id: 1, title: '个人工人', img: demo('home-worker.svg') },
  { action_id: 2, title: '班组团队', img: demo('home-team.svg') },
  { action_id: 3, title: '设备租赁', img: demo('home-equipment.svg') },
  { action_id: 4, title: '车辆租赁', img: demo('home-vehicle.svg') },
];

/**
 * The names are also keys: `category` in equipmentProducts repeats them letter for letter, so a
 * category must be renamed in both places. `thumb` is already a full path, unlike `img` of a
 * product.
 */
export const leaseCategories = [
  { name: '挖掘设备', thumb: demo('product-excavator.svg') },
  { name: '起重设备', thumb: demo('product-crane.svg') },
  { name: '混凝土设备', thumb: demo('product-mixer.svg') },
  { name: '脚手架模板', thumb: demo('product-scaffold.svg') },
  { name: '发电照明', thumb: demo('product-generator.svg') },
  { name: '小型机具', thumb: demo('product-drill.svg') },
];

/**
 * One shape for both product lists; which list an entry stands in tells equipment from vehicles,
 * not a field of the entry.
 */
export interface DemoProduct {
  name: string;
  /**
   * Free text, not always a maker's model: for some entries it is a size or rating, such as
   * 1830×915×15 for the wooden formwork.
   */
  model: string;
  /** Lease category by name; vehicle products have none. */
  category?: string;
  /**
   * A bare file name that has not been through `demo`, so it is not usable as an address as it
   * stands. Products may share a picture, as the two excavators do.
   */
  img: string;
  /**
   * The description of the product as plain text without markup, unlike the banner content; it
   * often includes the rental terms.
   */
  center: string;
}

/**
 * Stations refer to these by position, so the order is part of the data. Inserting or removing an
 * entry shifts every later index and silently gives stations other products; adding at the end is
 * harmless. The 13 entries have indexes 0 to 12.
 */
export const equipmentProducts: DemoProduct[] = [
  { name: '履带式挖掘机', model: '三一 SY75C', category: '挖掘设备', img: 'product-excavator.svg', center: '7吨级小挖，适合市政管网、庭院改造与基础开挖。含机手，按台班计费，满8小时算一台班。' },
  { name: '中型挖掘机', model: '徐工 XE215DA', category: '挖掘设备', img: 'product-excavator.svg', center: '21吨级，斗容1立方米，土方开挖效率高。可配破碎锤，另计费用。' },
  { name: '装载机', model: '临工 L956F', category: '挖掘设备', img: 'product-loader.svg', center: '5吨装载机，料场倒运、场地平整均可。按天或按月租赁。' },
  { name: '汽车起重机', model: '中联 ZTC250', category: '起重设备', img: 'product-crane.svg', center: '25吨汽车吊，主臂33.5米，持证司机与指挥随车。' },
  { name: '电动葫芦', model: 'CD1 2吨', category: '起重设备', img: 'product-crane.svg', center: '2吨钢丝绳电动葫芦，提升高度9米，适合厂房与工地小件吊装。' },
  { name: '混凝土搅拌机', model: 'JZC350', category: '混凝土设备', img: 'product-mixer.svg', center: '350型滚筒搅拌机，出料0.35立方米，小型浇筑首选。' },
  { name: '平板振动器', model: 'ZB-1.5', category: '混凝土设备', img: 'product-mixer.svg', center: '1.5千瓦平板振动器，地坪与楼板振捣。' },
  { name: '盘扣式脚手架', model: 'Φ60 盘扣', category: '脚手架模板', img: 'product-scaffold.svg', center: '热镀锌盘扣脚手架，按吨按天计租，提供搭设方案与上门搭拆。' },
  { name: '建筑木模板', model: '1830×915×15', category: '脚手架模板', img: 'product-scaffold.svg', center: '覆膜清水模板，周转次数多，按张计租。' },
  { name: '柴油发电机组', model: '玉柴 50kW', category: '发电照明', img: 'product-generator.svg', center: '50千瓦静音柴油发电机组，工地临时用电与应急供电。' },
  { name: '移动照明灯塔', model: '4×400W', category: '发电照明', img: 'product-generator.svg', center: '液压升降照明灯塔，最高9米，夜间施工照明。' },
  { name: '电锤冲击钻', model: '博世 GBH 2-26', category: '小型机具', img: 'product-drill.svg', center: '800瓦电锤，打孔开槽两用，押金200元。' },
  { name: '水磨钻', model: '东成 Z1Z-FF-200', category: '小型机具', img: 'product-drill.svg', center: '墙体开孔水钻，最大钻孔直径200毫米。' },
];

/**
 * Also referred to by position, counted separately from the equipment: here index 0 is the dump
 * truck, there it is the crawler excavator. Valid indexes are 0 to 5.
 */
export const vehicleProducts: DemoProduct[] = [
  { name: '自卸车', model: '豪沃 T5G 8×4', img: 'product-dump-truck.svg', center: '载重20吨，渣土、砂石运输，含司机，按车次或按天计费。' },
  { name: '随车吊', model: '徐工 8吨', img: 'product-crane-truck.svg', center: '8吨随车起重运输车，吊装运输一车完成，适合建材与设备转运。' },
  { name: '平板运输车', model: '解放 J6 13米', img: 'product-flatbed.svg', center: '13米低平板，可运挖掘机等中小型设备。' },
  { name: '混凝土搅拌车', model: '三一 12方', img: 'product-mixer-truck.svg', center: '12立方米搅拌运输车，可与商混站对接配送。' },
  { name: '洒水车', model: '东风 10吨', img: 'product-sprinkler.svg', center: '10吨洒水车，工地降尘与道路清洗。' },
  { name: '高空作业车', model: '江铃 21米', img: 'product-aerial.svg', center: '21米折臂式高空作业车，路灯、广告牌与外墙维修。' },
];

/**
 * A demo rental station together with its account details, its place and the products it offers.
 */
export interface DemoStation {
  /**
   * Identifies the account, so it must differ from the phones of the other stations and of the
   * workers. Two stations take theirs from demoPhones so that a login with those numbers finds a
   * filled station.
   */
  phone: string;
  nickname: string;
  /**
   * 1 is an equipment station, 2 a vehicle station. It also decides which list `products` points
   * into, so changing it alone would turn the same indexes into different goods.
   */
  lease_type: 1 | 2;
  /**
   * A bare file name like `img` of a product, not a path made by `demo`.
   */
  headpic: string;
  street: string;
  /**
   * The address within the city. It usually starts with the street but need not: one station has a
   * landmark as `street` and a road with a number here.
   */
  detail: string;
  /**
   * Latitude and longitude are in decimal degrees and are given per station, whereas demo workers
   * have only a street.
   */
  lat: number;
  lon: number;
  intro: string;
  /**
   * A fixed demo figure, not derived from any recorded views.
   */
  views: number;
  /** Indexes into the product list of its kind. */
  products: number[];
}

/**
 * Three equipment stations and two vehicle stations. Products are shared: equipment indexes 1 and
 * 2 stand in both of the first two lists, so editing such a product changes what both stations
 * show. Between them those two stations cover all 13 equipment products. For example, [7, 8] of
 * the third station means the scaffold and the wooden formwork, which is what its intro promises.
 */
export const stations: DemoStation[] = [
  {
    phone: demoPhones.equipmentStation,
    nickname: '泉城建机租赁站',
    lease_type: 1,
    headpic: 'station-equipment.svg',
    street: '文化东路',
    detail: '文化东路59号院内',
    lat: 36.6592,
    lon: 117.0691,
    intro: '专注工程设备租赁十余年，挖掘机、起重机、脚手架与小型机具齐全，市区两小时内送达，设备定期检修，手续齐全。',
    views: 326,
    products: [0, 1, 2, 3, 5, 7, 9, 11],
  },
  {
    phone: '13905312001',
    nickname: '历下宏达机械租赁',
    lease_type: 1,
    headpic: 'station-equipment.svg',
    street: '经十路',
    detail: '经十路13777号',
    lat: 36.6478,
    lon: 117.1142,
    intro: '挖掘机、装载机、发电机组长短期租赁，可派机手，价格透明。',
    views: 158,
    products: [1, 2, 4, 6, 8, 10, 12],
  },
  {
    phone: '13905312002',
    nickname: '燕山脚手架模板租赁',
    lease_type: 1,
    headpic: 'station-equipment.svg',
    street: '燕山立交桥东',
    detail: '燕子山路2号',
    lat: 36.6661,
    lon: 117.0563,
    intro: '盘扣脚手架、木模板、钢模板出租，提供搭设方案与上门搭拆服务。',
    views: 87,
    products: [7, 8],
  },
  {
    phone: demoPhones.vehicleStation,
    nickname: '历下工程车辆租赁',
    lease_type: 2,
    headpic: 'station-vehicle.svg',
    street: '花园路',
    detail: '花园路101号',
    lat: 36.6803,
    lon: 117.0917,
    intro: '自卸车、随车吊、平板车与搅拌车出租，司机经验丰富，持证上岗，全天候调度。',
    views: 214,
    products: [0, 1, 2, 3, 4, 5],
  },
  {
    phone: '13905312003',
    nickname: '济南顺通运输车队',
    lease_type: 2,
    headpic: 'station-vehicle.svg',
    street: '二环东路',
    detail: '二环东路3966号',
    lat: 36.6712,
    lon: 117.1198,
    intro: '渣土运输、设备转运、洒水降尘，车况好，手续齐全。',
    views: 102,
    products: [0, 2, 4],
  },
];

/**
 * A complete demo worker with no optional fields; the defaults come from the helper below, not
 * from this type.
 */
export interface DemoWorker {
  phone: string;
  nickname: string;
  /**
   * A plain number of years rather than a birth date, so it stays the same however long the demo
   * data is used.
   */
  age: number;
  /**
   * The ethnicity in its short form, '汉', '回' or '满' in this data, without the ending 族.
   */
  nation: string;
  /**
   * Names from the second level of tradeTree, spelled exactly as there; the top categories are not
   * trades. A worker may have several.
   */
  trades: string[];
  /**
   * Years of experience. Many intros repeat the figure in words, such as 18 years for the first
   * worker, so the two should be changed together.
   */
  working_age: number;
  /** 1 single worker, 2 team. */
  worke_type: 1 | 2;
  /**
   * The number of people: 1 for a single worker and the full headcount for a team. The team intros
   * state the same number.
   */
  ren_num: number;
  /** 1 resting, 2 taking orders. */
  work_status: 1 | 2;
  /**
   * The price of a day in fen, 100 to the yuan: 38000 is 380 yuan. Teams carry larger sums, such
   * as 180000 for the team of eight, which is 1800 yuan.
   */
  day_price_fen: number;
  street: string;
  /**
   * Full picture paths, already made by `demo`, unlike the bare names in `headpic` and `img`. An
   * empty list means no certificate to show.
   */
  certificates: string[];
  intro: string;
}

/**
 * Fills in what most demo workers have in common: a single person, taking orders, ethnicity 汉, no
 * certificates. `more` is spread last and so overrides any of these. A team must pass both
 * `worke_type` and `ren_num`, because giving only the first would leave a team of one. The years
 * of work and the day price are neighbouring numbers, so the compiler does not notice if they are
 * swapped.
 */
const w = (
  phone: string,
  nickname: string,
  age: number,
  trades: string[],
  working_age: number,
  day_price_fen: number,
  street: string,
  intro: string,
  more: Partial<DemoWorker> = {},
): DemoWorker => ({
  phone,
  nickname,
  age,
  nation: '汉',
  trades,
  working_age,
  worke_type: 1,
  ren_num: 1,
  work_status: 2,
  day_price_fen,
  street,
  certificates: [],
  intro,
  ...more,
});

/**
 * The three certificate pictures are shared between workers, so replacing one file changes the
 * certificate of everyone who lists it.
 */
const WELD = demo('cert-welder.svg');
const ELEC = demo('cert-electrician.svg');
/**
 * Stands for various papers, from scaffolding to crane driving and refrigeration; the intro tells
 * which one a worker holds.
 */
const SKILL = demo('cert-skill.svg');

/**
 * Together these 31 entries, five of them teams, give every trade in tradeTree at least one
 * worker. Four are resting (`work_status` 1), among them the sole ceiling installer and the sole
 * gardener, so those trades have nobody taking orders at first. Keep the phones distinct when
 * adding entries, also from those of the stations.
 */
export const workers: DemoWorker[] = [
  w(demoPhones.worker, '张建国', 42, ['木工', '架子工'], 18, 38000, '解放路街道', '从事木工18年，模板支护、室内木作都拿手，干活细致，守时守信。', { certificates: [SKILL] }),
  w('13905310001', '李国强', 38, ['瓦工', '砌筑工'], 15, 35000, '泉城路街道', '砌墙、抹灰、贴砖样样精通，做过多个住宅小区主体工程。'),
  w('13905310002', '王志刚', 45, ['钢筋工'], 20, 36000, '千佛山街道', '钢筋绑扎、下料、焊接经验丰富，看得懂图纸，能带班。', { certificates: [SKILL] }),
  w('13905310003', '刘卫东', 51, ['水电工', '电工'], 26, 40000, '文东街道', '持高低压电工证，家装水电改造、厂房布线都干过，安全第一。', { certificates: [ELEC] }),
  w('13905310004', '陈红军', 36, ['油漆工', '腻子工'], 12, 30000, '甸柳街道', '刷墙、喷漆、艺术涂料，墙面平整度有保证。'),
  w('13905310005', '杨振华', 47, ['焊工', '气焊工'], 22, 42000, '姚家街道', '持特种作业焊工证，钢结构、管道焊接，氩弧焊、二保焊都会。', { certificates: [WELD] }),
  w('13905310006', '赵德胜', 55, ['架子工'], 28, 38000, '燕山街道', '持登高架设作业证，落地架、悬挑架、盘扣架搭设拆除。', { certificates: [SKILL] }),
  w('13905310007', '黄永明', 29, ['小工', '搬运工'], 6, 20000, '东关街道', '力气大，能吃苦，搬运、清理、打下手都行，随叫随到。'),
  w('13905310008', '周海涛', 33, ['瓷砖工', '美缝工'], 10, 36000, '建新街道', '瓷砖铺贴、大板上墙、美缝一条龙，包工包料可谈。'),
  w('13905310009', '吴建平', 49, ['木工'], 25, 40000, '大明湖街道', '老木匠，门窗、吊顶、木地板都能做，手艺靠得住。', { work_status: 1 }),
  w('13905310010', '徐长林', 44, ['混凝土工'], 16, 32000, '龙洞街道', '混凝土浇筑、振捣、收面压光，夜班也能干。'),
  w('13905310011', '孙立新', 39, ['防水工'], 13, 34000, '智远街道', '屋面、卫生间、地下室防水，卷材涂料都会，保修三年。'),
  w('13905310012', '马春生', 52, ['挖掘机司机'], 20, 60000, '姚家街道', '持挖掘机操作证，开挖、破碎、修坡都熟练，可自带设备。', { nation: '回', certificates: [SKILL] }),
  w('13905310013', '朱宝山', 41, ['塔吊司机'], 14, 55000, '千佛山街道', '持塔式起重机司机证，五年无事故。', { certificates: [SKILL] }),
  w('13905310014', '胡庆华', 35, ['管道工', '水电工'], 11, 33000, '文东街道', '给排水、暖气管道安装维修，PPR热熔、镀锌管套丝都会。'),
  w('13905310015', '郭继承', 46, ['钢筋工', '混凝土工'], 19, 180000, '解放路街道', '钢筋班组，8人固定队伍，承接主体钢筋绑扎与浇筑。', { worke_type: 2, ren_num: 8 }),
  w('13905310016', '何文斌', 43, ['瓦工'], 17, 150000, '泉城路街道', '瓦工班组6人，砌体、抹灰、外墙保温，可包工。', { worke_type: 2, ren_num: 6 }),
  w('13905310017', '高守信', 50, ['架子工'], 24, 240000, '燕山街道', '架子工班组10人，持证上岗，承接高层外架搭拆。', { worke_type: 2, ren_num: 10, certificates: [SKILL] }),
  w('13905310018', '林玉兰', 40, ['保洁工'], 8, 20000, '甸柳街道', '开荒保洁、玻璃清洗、地面打蜡，认真负责。'),
  w('13905310019', '罗金海', 37, ['电工'], 12, 38000, '建新街道', '持低压电工证，配电箱安装、照明线路、弱电布线。', { certificates: [ELEC] }),
  w('13905310020', '郑保国', 58, ['木工', '吊顶工'], 30, 36000, '东关街道', '石膏板吊顶、隔墙、木作收口，三十年老手艺。', { work_status: 1 }),
  w('13905310021', '梁秀英', 34, ['油漆工'], 9, 30000, '大明湖街道', '乳胶漆、木器漆施工，做工干净，成品保护到位。'),
  w('13905310022', '谢传波', 31, ['空调安装工'], 7, 32000, '智远街道', '中央空调、分体空调安装移机，持制冷作业证。', { certificates: [SKILL] }),
  w('13905310023', '宋广田', 48, ['拆除工', '小工'], 15, 26000, '龙洞街道', '室内拆旧、砸墙、清运垃圾，带工具上门。'),
  w('13905310024', '唐福来', 44, ['装载机司机', '叉车司机'], 16, 45000, '姚家街道', '持装载机、叉车操作证，料场、仓库作业经验足。', { nation: '满', certificates: [SKILL] }),
  w('13905310025', '许明亮', 27, ['焊工', '钣金工'], 5, 32000, '文东街道', '电焊、钣金折弯，能看简单图纸，年轻肯学。', { certificates: [WELD] }),
  w('13905310026', '韩占军', 53, ['水电工'], 21, 160000, '千佛山街道', '水电安装班组5人，住宅与商铺水电包工。', { worke_type: 2, ren_num: 5 }),
  w('13905310027', '冯德顺', 46, ['园林工', '绿化养护工'], 14, 26000, '燕山街道', '苗木种植、草坪铺设、修剪养护，小区绿化经验多。', { work_status: 1 }),
  w('13905310028', '邓红梅', 39, ['小工', '保洁工'], 6, 20000, '东关街道', '工地小工、材料整理、清洁收尾，手脚麻利。'),
  w('13905310029', '曹玉柱', 56, ['瓦工', '瓷砖工'], 32, 38000, '泉城路街道', '三十多年瓦工，地面找平、墙地砖铺贴，做工讲究。', { work_status: 1 }),
  w('13905310030', '彭家旺', 42, ['油漆工', '防水工'], 15, 140000, '建新街道', '装修油工班组4人，墙面处理、涂料、防水一站式。', { worke_type: 2, ren_num: 4 }),
];

/** Membership plans; prices in fen. kind 1 equipment stations, 2 vehicle stations, 3 employers. */
export const memberPlans = [
  { kind: 3, title: '月度会员', price_fen: 3000, y_price_fen: 5000, month: 1, num: 0 },
  { kind: 3, title: '季度会员', price_fen: 8000, y_price_fen: 15000, month: 3, num: 0 },
  { kind: 3, title: '年度会员', price_fen: 26800, y_price_fen: 60000, month: 12, num: 0 },
  { kind: 3, title: '永久会员', price_fen: 99900, y_price_fen: 199900, month: 0, num: 50 },
  { kind: 1, title: '季度会员', price_fen: 19900, y_price_fen: 30000, month: 3, num: 0 },
  { kind: 1, title: '年度会员', price_fen: 59900, y_price_fen: 120000, month: 12, num: 0 },
  { kind: 1, title: '永久会员', price_fen: 199900, y_price_fen: 399900, month: 0, num: 20 },
  { kind: 2, title: '季度会员', price_fen: 19900, y_price_fen: 30000, month: 3, num: 0 },
  { kind: 2, title: '年度会员', price_fen: 59900, y_price_fen: 120000, month: 12, num: 0 },
  { kind: 2, title: '永久会员', price_fen: 199900, y_price_fen: 399900, month: 0, num: 20 },
];
