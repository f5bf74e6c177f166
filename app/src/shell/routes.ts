// Every route of the app in registration order; the first is the entry page.
import type { Component } from 'vue';

export const DEFAULT_TITLE = 'Corvala';
export const BRAND_COLOR = '#41B2F1';

export interface NavStyle {
  /** '#ffffff' or '#000000', as screens pass it to setNavigationBarColor. */
  frontColor: string;
  backgroundColor: string;
}

export type PageLoader = () => Promise<{ default: Component }>;

export interface RouteDef {
  path: string;
  /** Navigation-bar title; absent routes show DEFAULT_TITLE unless the screen sets one. */
  title?: string;
  navStyle: NavStyle;
  pullDownRefresh: boolean;
  /** Going back from this page leaves the app. */
  quit: boolean;
  /** Absent while the screen is not built yet. */
  load?: PageLoader;
}

export const DEFAULT_STYLE: NavStyle = { frontColor: '#000000', backgroundColor: '#FFFFFF' };
const HOME_STYLE: NavStyle = { frontColor: '#ffffff', backgroundColor: BRAND_COLOR };

// [path, title, home style]; `null` title means the route shows the default one.
const TABLE: ReadonlyArray<readonly [string, string | null, boolean?]> = [
  ['pages/index/index', null],
  ['pages/identity/index', '身份选择'],
  ['pages/boss-index/index', '首页', true],
  ['pages/register/index', '注册'],
  ['pages/boss-order-detail/index', '订单详情'],
  ['pages/order-grade/index', '评价'],
  ['pages/code/index', '分享二维码'],
  ['pages/boss-info-detail/index', '基本资料'],
  ['pages/membership/index', '会员'],
  ['pages/pay-success/index', '开通成功'],
  ['pages/membership-record/index', '开通记录'],
  ['pages/labor-address/index', '用工地点'],
  ['pages/add-address/index', '添加地址'],
  ['pages/favorite/index', '我的收藏'],
  ['pages/comment/index', '评价查看'],
  ['pages/equipment-lease/index', '机械租赁'],
  ['pages/cart-lease/index', '租赁站'],
  ['pages/equipment-detail/index', '租赁站详情'],
  ['pages/cart-detail/index', '租赁站详情'],
  ['pages/cart-product/index', '产品详情'],
  ['pages/worktype-category/index', '工种分类'],
  ['pages/labor-detail/index', '详情'],
  ['pages/labor-hire/index', '雇佣'],
  ['pages/hire-success/index', '等待确认'],
  ['pages/hire-error/index', '雇佣失败'],
  ['pages/feedback/index', '意见反馈'],
  ['pages/switchover-labor/index', '切换到工人'],
  ['pages/labor-index/index', '消息', true],
  ['pages/labor-confirm/index', '用工消息确认'],
  ['pages/balance/index', '我的余额'],
  ['pages/withdraw/index', '提现'],
  ['pages/withdraw-success/index', '提现申请'],
  ['pages/bind-alipay/index', '绑定支付宝'],
  ['pages/labor-team/index', '我的团队'],
  ['pages/labor-identity/index', '我的身份'],
  ['pages/lease-index/index', '我的', true],
  ['pages/lease-detail/index', '基本资料'],
  ['pages/lease-product/index', '产品列表'],
  ['pages/lease-add-product/index', '添加产品'],
  ['pages/product-category/index', '选择分类'],
  ['pages/product-detail/index', '产品详情'],
  ['pages/map2/index', '选择地点'],
  ['pages/city/index', '城市列表'],
  ['pages/alliance-index/index', '城市合伙人', true],
  ['pages/alliance-area/index', '合伙区域'],
  ['pages/alliance-success/index', '提交成功'],
  ['pages/commission-record/index', '佣金记录'],
  ['pages/commission-disc/index', '佣金规则'],
  ['pages/alliance-manage/index', '团队管理'],
  ['pages/alliance-disc/index', '城市合伙人权益'],
  ['pages/face/index', '人脸认证'],
  ['pages/agreement/index', '用工协议'],
  ['pages/cart-list/index', '列表'],
  ['pages/equipment-list/index', '所有产品'],
  ['pages/pay/index', '支付结算'],
  ['pages/worktype/index', '选择工种'],
  ['pages/banner-detail/index', '详情'],
  ['pages/labor-inform/index', '系统消息'],
  ['pages/labor-mingxi/index', '明细'],
  ['pages/apply/index', '升级团队'],
  ['pages/alliance-detail/index', '个人资料'],
  ['pages/login/index', null],
  ['pages/wecat-authorization/index', null],
  ['pages/labor-order-detail/index', '订单详情'],
  ['pages/labor-info-detail/index', '个人资料'],
  ['pages/favorite-detail/index', null],
];

// Only screens that exist get a loader; each becomes its own chunk, loaded through the table of
// loaders (its own chunk as well).
const built = new Set(__CORVALA_SCREENS__);
const loaders = () => import('./screen-loaders');

function loaderOf(path: string): PageLoader {
  return () =>
    loaders().then(({ loadScreenModule }) => {
      const loading = loadScreenModule(path);
      if (!loading) throw new Error(`no screen for ${path}`);
      return loading;
    });
}

// The first start's two screens ship in the entry and render without waiting; every other
// screen waits for what start-up installs after them (the stores, see main.ts).
const UNGATED = new Set(['pages/index/index', 'pages/identity/index']);
let gate: () => Promise<unknown> = () => Promise.resolve();

/** What every screen but the first start's waits for before it renders; called once at start-up. */
export function gateScreens(ready: () => Promise<unknown>): void {
  gate = ready;
}

export const routes: readonly RouteDef[] = TABLE.map(([path, title, home], index) => {
  const def: RouteDef = {
    path,
    navStyle: home ? HOME_STYLE : DEFAULT_STYLE,
    pullDownRefresh: home === true,
    quit: index === 0,
  };
  if (title !== null) def.title = title;
  const load = built.has(path) ? loaderOf(path) : undefined;
  if (load) def.load = UNGATED.has(path) ? load : () => Promise.all([load(), gate()]).then(([screen]) => screen);
  return def;
});

export const ENTRY_ROUTE = routes[0].path;

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

export function isQuitPage(path: string): boolean {
  return findRoute(path)?.quit === true;
}
