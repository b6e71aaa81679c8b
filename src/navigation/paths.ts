// Every page's address in one table. Pages name the page they open from here, so an address is
// written once and no page needs the page table itself.

/** The address of each page, as the stack is asked to open it. */
export const PATHS = Object.freeze({
  dashboard: '/pages/mainPackage/databoard/databoard',
  hall: '/pages/mainPackage/index/index',
  service: '/pages/mainPackage/service/service',
  my: '/pages/mainPackage/uCenter/uCenter',
  login: '/pages/mainPackage/login/login',
  register: '/pages/mainPackage/login/register',
  forgetPassword: '/pages/mainPackage/login/forgetPassword',
  billDetail: '/pages/subPackage/billDetail/billDetail',
  myOrder: '/pages/subPackage/myOrder/myOrder',
  driverManagement: '/pages/subPackage/driverManagement/driverManagement',
  addDriver: '/pages/subPackage/driverManagement/add',
  car: '/pages/subPackage/car/car',
  addCar: '/pages/subPackage/addCar/addCar',
  createOrder: '/pages/subPackage/createOrder/createOrder',
  orderDetail: '/pages/subPackage/orderDetail/orderDetail',
  dispatch: '/pages/subPackage/dispatchDriver/dispatchDriver',
  receiving: '/pages/subPackage/orderReceiving/orderReceiving',
  singleCode: '/pages/subPackage/singleCode/singleCode',
  setting: '/pages/subPackage/setting/setting',
  userCenter: '/pages/subPackage/setting/userCenter',
  enterprise: '/pages/subPackage/setting/enterprise',
  avatarCropper: '/pages/subPackage/u-avatar-cropper/u-avatar-cropper',
  guidePage: '/pages/subPackage/setting/guidePage',
  webView: '/pages/subPackage/webView/webView',
  driverMap: '/pages/subPackage/driverMap/driverMap',
  popup: '/pages/subPackage/popup/popup',
});

export type PageName = keyof typeof PATHS;

/** A page's path as the page table keys it: the address without its leading slash. */
export function pageKey(address: string): string {
  return address.replace(/^\/+/, '');
}

/** The page the app opens on. */
export const ENTRY_PAGE = pageKey(PATHS.dashboard);
export const LOGIN_PAGE = PATHS.login;
export const UPDATE_PROMPT_PAGE = pageKey(PATHS.popup);
