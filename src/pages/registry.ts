/*
 * Builds the table that ties each page address to its title, bar, kind and code. The dashboard's
 * view and model and five small request starters are imported statically; the other pages go
 * through page(), whose imports run only when the record's load is called. entry() lays the common
 * defaults under a page's own extras, and findPage looks a record up by the same pageKey form
 * under which the paths were stored. Order carries meaning, since the first record is the entry
 * page, so a new page must not be put before the dashboard.
 */
import type { NavBarStyle, PageModule, PageRecord } from '@/navigation/types';
import type { AppContext } from '@/app/types';
import { PATHS, pageKey } from '@/navigation/paths';
// The entry page comes with the start bundle: a phone that opens the app signed in would
// otherwise wait one more round trip for it before the first request can leave.
import DashboardView from '@/pages/mainPackage/databoard/databoard.vue';
import { createModel as createDashboard } from '@/pages/mainPackage/databoard/databoard';
// A page's first requests leave at the tap, before its code: these few lines come at start.
import { hallFirst } from '@/pages/mainPackage/index/first';
import { receivingFirst } from '@/pages/subPackage/orderReceiving/first';
import { driverMapFirst } from '@/pages/subPackage/driverMap/first';
import { dispatchFirst } from '@/pages/subPackage/dispatchDriver/first';
import { orderDetailFirst } from '@/pages/subPackage/orderDetail/first';

/**
 * Answers with a promise in every case. The dashboard's loader resolves with code that is already
 * in the bundle, the others with code that may still have to be fetched, and the caller need not
 * tell them apart.
 */
type Loader = () => Promise<PageModule<AppContext>>;

// The bars keep the app's own blue; their titles are large bold text, which needs 3:1 on it.
const BLUE: NavBarStyle = { background: 'var(--lm-primary)', color: '#FFFFFF' };
// My page sets small white text on its ground, which needs the deeper shade (4.6:1).
const DEEP_BLUE: NavBarStyle = { background: 'var(--lm-primary-strong)', color: '#FFFFFF' };
/**
 * For pages with a white ground: login, registration, password recovery and the vehicle form name
 * it in their extras, which replaces the blue default.
 */
const WHITE: NavBarStyle = { background: '#FFFFFF', color: '#000000' };

/** Joins a page's lazily loaded view and model into one module. */
function page(
  view: () => Promise<{ default: unknown }>,
  model: () => Promise<Pick<PageModule<AppContext>, 'createModel' | 'pictures'>>,
): Loader {
  // Nothing is imported while the registry is being built; the two import() calls sit behind
  // functions and run when this loader is called. Each path must stay a literal in its import(),
  // so that the bundler can find the file and split it off. A repeated call runs them again, but
  // the module system hands back a module that has already been evaluated.
  return async () => {
    // Both imports start together, so the wait is that of the slower one and not the sum. If
    // either fails the whole loader rejects, and a view is never returned without its model.
    const [v, m] = await Promise.all([view(), model()]);
    // The view's default export is typed unknown, so this cast is unchecked: a file that exports
    // something other than a view would pass the compiler here. A model module that exports no
    // pictures leaves that field undefined, which is why only createModel has to be present in all
    // of them.
    return { view: v.default as PageModule['view'], createModel: m.createModel, pictures: m.pictures };
  };
}

/**
 * Fills in one record. The five leading arguments have no default, so each page has to state
 * whether it can be pulled down and what kind it is. The extras hold what few pages need, such as
 * first, ahead, overlays or another bar, and can be left out.
 */
function entry(
  path: string,
  title: string,
  pullDown: boolean,
  kind: PageRecord['kind'],
  load: Loader,
  extra: Partial<PageRecord<AppContext>> = {},
): PageRecord<AppContext> {
  // The extras are spread last so that they win over the blue bar. For the popup, navBar: null
  // replaces BLUE and the page has no bar; with the spread placed before navBar, each page would
  // turn blue. An extra set explicitly to undefined would also overwrite the default, so leave a
  // key out to keep it.
  return { path, title, pullDown, kind, navBar: BLUE, load, ...extra };
}

/** Every page, in registry order; the first is the entry page. */
export const pages: PageRecord<AppContext>[] = [
  entry(pageKey(PATHS.dashboard), '首页', true, 'tab', async () => ({
    view: DashboardView,
    createModel: createDashboard,
  })),
  entry(
    pageKey(PATHS.hall),
    '接单',
    true,
    'tab',
    page(
      () => import('@/pages/mainPackage/index/index.vue'),
      () => import('@/pages/mainPackage/index/index'),
    ),
    // The provider's working screen: its first tap shows the orders at once, then refreshes them.
    { first: hallFirst, ahead: true },
  ),
  entry(
    pageKey(PATHS.service),
    '服务中',
    true,
    'page',
    page(
      () => import('@/pages/mainPackage/service/service.vue'),
      () => import('@/pages/mainPackage/service/service'),
    ),
  ),
  entry(
    pageKey(PATHS.my),
    '我的',
    false,
    'tab',
    page(
      () => import('@/pages/mainPackage/uCenter/uCenter.vue'),
      () => import('@/pages/mainPackage/uCenter/uCenter'),
    ),
    {
      navBar: DEEP_BLUE,
      pageBackground: 'var(--lm-primary-strong)',
    },
  ),
  entry(
    pageKey(PATHS.login),
    '',
    false,
    'page',
    page(
      () => import('@/pages/mainPackage/login/login.vue'),
      () => import('@/pages/mainPackage/login/login'),
    ),
    { navBar: WHITE },
  ),
  entry(
    pageKey(PATHS.register),
    '快速注册',
    false,
    'page',
    page(
      () => import('@/pages/mainPackage/login/register.vue'),
      () => import('@/pages/mainPackage/login/register'),
    ),
    { navBar: WHITE },
  ),
  entry(
    pageKey(PATHS.forgetPassword),
    '找回密码',
    false,
    'page',
    page(
      () => import('@/pages/mainPackage/login/forgetPassword.vue'),
      () => import('@/pages/mainPackage/login/forgetPassword'),
    ),
    { navBar: WHITE },
  ),
  entry(
    pageKey(PATHS.billDetail),
    '收入明细',
    true,
    'page',
    page(
      () => import('@/pages/subPackage/billDetail/billDetail.vue'),
      () => import('@/pages/subPackage/billDetail/billDetail'),
    ),
  ),
  entry(
    pageKey(PATHS.myOrder),
    '我的订单',
    true,
    'page',
    page(
      () => import('@/pages/subPackage/myOrder/myOrder.vue'),
      () => import('@/pages/subPackage/myOrder/myOrder'),
    ),
  ),
  entry(
    pageKey(PATHS.driverManagement),
    '技师管理',
    true,
    'page',
    page(
      () => import('@/pages/subPackage/driverManagement/driverManagement.vue'),
      () => import('@/pages/subPackage/driverManagement/driverManagement'),
    ),
  ),
  entry(
    pageKey(PATHS.addDriver),
    '添加技师',
    false,
    'page',
    page(
      () => import('@/pages/subPackage/driverManagement/add.vue'),
      () => import('@/pages/subPackage/driverManagement/add'),
    ),
  ),
  entry(
    pageKey(PATHS.car),
    '车辆管理',
    true,
    'page',
    page(
      () => import('@/pages/subPackage/car/car.vue'),
      () => import('@/pages/subPackage/car/car'),
    ),
  ),
  entry(
    pageKey(PATHS.addCar),
    '车辆信息',
    false,
    'page',
    page(
      () => import('@/pages/subPackage/addCar/addCar.vue'),
      () => import('@/pages/subPackage/addCar/addCar'),
    ),
    {
      navBar: WHITE,
      pageBackground: '#FFFFFF',
    },
  ),
  entry(
    pageKey(PATHS.createOrder),
    '发起案件',
    false,
    'page',
    page(
      () => import('@/pages/subPackage/createOrder/createOrder.vue'),
      () => import('@/pages/subPackage/createOrder/createOrder'),
    ),
    // A long form of the kit's fields: its first drawing costs twice a later one on a slow phone.
    { ahead: true },
  ),
  entry(
    pageKey(PATHS.orderDetail),
    '订单详情',
    true,
    'page',
    page(
      () => import('@/pages/subPackage/orderDetail/orderDetail.vue'),
      () => import('@/pages/subPackage/orderDetail/orderDetail'),
    ),
    { first: orderDetailFirst },
  ),
  entry(
    pageKey(PATHS.dispatch),
    '选择技师',
    true,
    'page',
    page(
      () => import('@/pages/subPackage/dispatchDriver/dispatchDriver.vue'),
      () => import('@/pages/subPackage/dispatchDriver/dispatchDriver'),
    ),
    { first: dispatchFirst },
  ),
  entry(
    pageKey(PATHS.receiving),
    '订单详情',
    false,
    'page',
    page(
      () => import('@/pages/subPackage/orderReceiving/orderReceiving.vue'),
      () => import('@/pages/subPackage/orderReceiving/orderReceiving'),
    ),
    {
      overlays: ['detail_address', 'modal', 'edit_phone'],
      first: receivingFirst,
      // Its map and panel drawn once ahead: the library's first map costs most on a slow phone.
      ahead: true,
    },
  ),
  entry(
    pageKey(PATHS.singleCode),
    '接单码',
    false,
    'page',
    page(
      () => import('@/pages/subPackage/singleCode/singleCode.vue'),
      () => import('@/pages/subPackage/singleCode/singleCode'),
    ),
  ),
  entry(
    pageKey(PATHS.setting),
    '设置',
    false,
    'page',
    page(
      () => import('@/pages/subPackage/setting/setting.vue'),
      () => import('@/pages/subPackage/setting/setting'),
    ),
  ),
  entry(
    pageKey(PATHS.userCenter),
    '个人信息',
    false,
    'page',
    page(
      () => import('@/pages/subPackage/setting/userCenter.vue'),
      () => import('@/pages/subPackage/setting/userCenter'),
    ),
  ),
  entry(
    pageKey(PATHS.enterprise),
    '企业中心',
    true,
    'page',
    page(
      () => import('@/pages/subPackage/setting/enterprise.vue'),
      () => import('@/pages/subPackage/setting/enterprise'),
    ),
  ),
  entry(
    pageKey(PATHS.avatarCropper),
    '头像裁剪',
    false,
    'uikit',
    page(
      () => import('@/pages/subPackage/u-avatar-cropper/u-avatar-cropper.vue'),
      () => import('@/pages/subPackage/u-avatar-cropper/u-avatar-cropper'),
    ),
  ),
  entry(
    pageKey(PATHS.guidePage),
    '',
    false,
    'page',
    page(
      () => import('@/pages/subPackage/setting/guidePage.vue'),
      () => import('@/pages/subPackage/setting/guidePage'),
    ),
  ),
  entry(
    pageKey(PATHS.webView),
    '',
    false,
    'page',
    page(
      () => import('@/pages/subPackage/webView/webView.vue'),
      () => import('@/pages/subPackage/webView/webView'),
    ),
  ),
  entry(
    pageKey(PATHS.driverMap),
    '地图查车',
    false,
    'native',
    page(
      () => import('@/pages/subPackage/driverMap/driverMap.vue'),
      () => import('@/pages/subPackage/driverMap/driverMap'),
    ),
    { first: driverMapFirst },
  ),
  entry(
    pageKey(PATHS.popup),
    '',
    false,
    'native',
    page(
      () => import('@/pages/subPackage/popup/popup.vue'),
      () => import('@/pages/subPackage/popup/popup'),
    ),
    {
      navBar: null,
      pageBackground: 'transparent',
    },
  ),
];

/**
 * Finds the record of an address, or undefined for one that is not registered, so callers must
 * handle a missing page.
 */
export function findPage(path: string): PageRecord<AppContext> | undefined {
  // The stored paths went through pageKey too, so both sides compare in the same form:
  // '/pages/subPackage/billDetail/billDetail' finds the record stored without the leading slash.
  const key = pageKey(path);
  // The first match wins, so a second record with the same path would never be reached.
  return pages.find((p) => p.path === key);
}
