// My page: the provider's logo and name, the wallet with amounts that can be hidden, the grid of
// common functions and the way to settings. It loads once, when the tab page is created.
import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import { assetUrl } from '@/config/settings';
import { PATHS } from '@/navigation/paths';

export interface FuncEntry {
  icon: string;
  text: string;
  url: string;
  show: boolean;
}

export const funcList: readonly FuncEntry[] = [
  { icon: 'func-order', text: '企业订单', url: PATHS.myOrder, show: true },
  {
    icon: 'func-driver',
    text: '技师管理',
    url: PATHS.driverManagement,
    show: true,
  },
  { icon: 'func-case', text: '发起案件', url: PATHS.createOrder, show: true },
  { icon: 'func-code', text: '接单码', url: PATHS.singleCode, show: true },
].map((f) => ({ ...f, icon: assetUrl(`static/images/ucenter/${f.icon}.svg`) }));

export const DEFAULT_AVATAR = assetUrl('static/images/ucenter/avatar.svg');
export const SERVICE_PICTURES = ['1', '2', '3', '4', '11'].map((t) =>
  assetUrl(`static/images/type/${t}.svg`),
);
export const HIDDEN_AMOUNT = '****';
/** Shown for an amount while no wallet reply has arrived, or when the reply was not a record. */
export const NO_AMOUNT = '-';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** An amount as the wallet card shows it: 0 when missing, 0 or empty, else the server's text. */
export function amountText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0';
  return String(value);
}

export interface UCenterState {
  current: number;
  funcList: readonly FuncEntry[];
  userInfo: Record<string, unknown> | null;
  walletInfo: Record<string, unknown> | null;
  /** A reply (or a refusal the page was told of) has come for each; until then the page shows placeholders. */
  userSettled: boolean;
  walletSettled: boolean;
  /** The wallet reply's body was no record: its amounts cannot be told. */
  walletUnreadable: boolean;
  seeMoney: boolean;
}

export function createModel(ctx: AppContext) {
  const state = reactive<UCenterState>({
    current: 2,
    funcList,
    userInfo: null,
    walletInfo: null,
    userSettled: false,
    walletSettled: false,
    walletUnreadable: false,
    seeMoney: true,
  });

  const amount = (key: 'tmoney' | 'mmoney' | 'money') =>
    computed(() => {
      if (!state.walletSettled) return NO_AMOUNT;
      if (!state.seeMoney) return HIDDEN_AMOUNT;
      if (state.walletUnreadable) return NO_AMOUNT;
      // A refused wallet shows 0, as an empty record would.
      return amountText(state.walletInfo?.[key]);
    });

  const model = {
    state,
    tmoney: amount('tmoney'),
    mmoney: amount('mmoney'),
    money: amount('money'),
    logo: computed(() => {
      const logo = isRecord(state.userInfo) ? state.userInfo.logo : '';
      return typeof logo === 'string' && logo !== '' ? logo : DEFAULT_AVATAR;
    }),
    name: computed(() => {
      const name = isRecord(state.userInfo) ? state.userInfo.name : '';
      return name === undefined || name === null ? '' : String(name);
    }),
    grid: computed(() => state.funcList.filter((f) => f.show)),
    onLoad() {
      model.getUserInfo();
      model.getWalletInfo();
    },
    getUserInfo() {
      ctx.app.getUserInfo().then(
        (info) => {
          state.userInfo = info;
          state.userSettled = true;
        },
        () => {
          state.userSettled = true;
        },
      );
    },
    getWalletInfo() {
      ctx.app.getWalletInfo().then(
        (info) => {
          state.walletInfo = isRecord(info) ? info : null;
          state.walletUnreadable = !isRecord(info);
          state.walletSettled = true;
        },
        () => {
          state.walletSettled = true;
        },
      );
    },
    toggleMoney() {
      state.seeMoney = !state.seeMoney;
    },
    toPage(url: string) {
      void ctx.nav.push(url);
    },
    toSetting() {
      void ctx.nav.push(PATHS.setting);
    },
    toBill() {
      void ctx.nav.push('/pages/subPackage/billDetail/billDetail?role=team');
    },
  } satisfies PageModel<UCenterState> & Record<string, unknown>;
  return model;
}

export type UCenterModel = ReturnType<typeof createModel>;
