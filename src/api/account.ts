/*
 * Turns each account operation into one call of the `request` function passed in, with its path
 * under PHP_API, its method and its fields. Nothing is validated, hashed or stored here: callers
 * supply digests ready-made and get back what `request` returns. Field names go onto the wire as
 * they are written, so renaming one in an interface changes the request.
 */
import { PHP_API } from '@/config/settings';
import type { RequestFn } from '@/net/request';
import type {
  BillRow,
  FirmRecord,
  LoginInfo,
  Num,
  Page,
  RegionNode,
  VersionRecord,
  WalletRecord,
} from './types';
import { withFixed } from './fields';

/** Sign-in: `password` is the digest, never the typed text. */
export interface LoginFields {
  short: string;
  account: string;
  password: string;
}

/** Registration; `password` and `repassword` are digests, the region fields are ids. */
export interface RegisterFields {
  name: string;
  charge: string;
  phone: string;
  code: string;
  password: string;
  province: Num;
  city: Num;
  area: Num;
  repassword: string;
}

/** Password recovery; both passwords are digests. */
export interface ForgetFields {
  short: string;
  mobile: string;
  code: string;
  password: string;
  repassword: string;
}

/**
 * Picked from FirmRecord so that the edit form and the firm's record can't drift apart in type; a
 * field renamed there fails to compile here.
 */
export type CompanyFields = Pick<
  FirmRecord,
  | 'logo'
  | 'name'
  | 'no'
  | 'short'
  | 'charge'
  | 'phone'
  | 'address'
  | 'email'
  | 'long_phone'
  | 'is_business'
  | 'province'
  | 'city'
  | 'area'
>;

/** Account: sign-in, registration, firm, wallet, device report and updates. */
export function accountApi(request: RequestFn) {
  return {
    // Called with no argument it still sends level 3 and type 'tree'; the literal types let a
    // caller repeat these values but not change them.
    cityList: (f?: { level?: 3; type?: 'tree' }) =>
      request<RegionNode[]>(`${PHP_API}/general/region`, 'GET', withFixed({ level: 3, type: 'tree' }, f)),
    login: (f: LoginFields) => request<LoginInfo>(`${PHP_API}/login`, 'POST', { ...f }),
    register: (f: RegisterFields) => request(`${PHP_API}/register`, 'POST', { ...f }),
    verifyCode: (f: { mobile: string }) => request(`${PHP_API}/verify`, 'GET', { ...f }),
    forget: (f: ForgetFields) => request(`${PHP_API}/forget`, 'POST', { ...f }),
    firmInfo: (f: { id: Num | '' }) => request<FirmRecord>(`${PHP_API}/firm/detail`, 'GET', { ...f }),
    editCompanyInfo: (f: CompanyFields) => request(`${PHP_API}/v2/info`, 'POST', { ...f }),
    walletInfo: () => request<WalletRecord>(`${PHP_API}/v2/wallet`, 'GET'),
    // `{ page: 1, limit: 10 }` goes out with `type: 0` added.
    walletBill: (f: { page: Num; limit: Num; type?: 0 }) =>
      request<Page<BillRow>>(`${PHP_API}/v2/wallet/bill`, 'GET', withFixed({ type: 0 }, f)),
    editPersonInfo: (f: { name: string; tel: string }) => request(`${PHP_API}/v2/person`, 'POST', { ...f }),
    device: (f: { push: Num }) => request(`${PHP_API}/v2/device`, 'POST', { ...f }),
    // No query string at all, not even an empty one.
    updateAPP: () => request<VersionRecord>(`${PHP_API}/v2/app/update`, 'GET'),
  };
}

/**
 * Derived from the function, so a new operation joins the type by itself.
 */
export type AccountApi = ReturnType<typeof accountApi>;
