// My page: the provider's logo and name, the wallet with amounts that can be hidden, the grid of
// common functions and the way to settings. It loads when the tab page is created, and again
// when the tab is shown after a load failed.
import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { VehicleRecord } from '@/api/types';
import { assetUrl } from '@/config/settings';
import { PATHS } from '@/navigation/paths';
import { createLoad, type LoadPhase } from '@/components/loadState';
import { readPageRows } from '@/components/pagedList';
import { insuranceRadar } from '@/domain/insuranceRadar';
import { attentionAddress, RADAR_LIMIT } from '@/pages/subPackage/car/car';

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
export const WALLET_FAILED_TEXT = '钱包加载失败';
export const FIRM_FAILED_TEXT = '企业信息加载失败';
/** The grid entry of the vehicles whose insurance needs attention, shown while there are any. */
export const RADAR_ENTRY_TEXT = '保险提醒';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * An amount of a wallet record that arrived: 0 when missing, 0 or empty, else the server's text.
 * A wallet that did not arrive shows no amounts at all.
 */
export function amountText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0';
  return String(value);
}

export interface UCenterState {
  current: number;
  funcList: readonly FuncEntry[];
  userInfo: Record<string, unknown> | null;
  walletInfo: Record<string, unknown> | null;
  /** The wallet reply's body was no record: its amounts cannot be told. */
  walletUnreadable: boolean;
  seeMoney: boolean;
  /** Vehicles whose insurance ends within 30 days or has ended; 0 until the fleet is read. */
  attention: number;
}

export function createModel(ctx: AppContext) {
  const state = reactive<UCenterState>({
    current: 2,
    funcList,
    userInfo: null,
    walletInfo: null,
    walletUnreadable: false,
    seeMoney: true,
    attention: 0,
  });

  const firm = createLoad({
    fetch: () => ctx.app.getUserInfo(),
    onReply: (info) => (state.userInfo = info),
  });
  const wallet = createLoad({
    fetch: () => ctx.app.getWalletInfo(),
    onReply: (info) => {
      state.walletInfo = isRecord(info) ? info : null;
      state.walletUnreadable = !isRecord(info);
    },
  });
  // The radar is a hint: a fleet that did not load shows no entry rather than a count.
  const fleet = createLoad({
    fetch: () => ctx.api.fleet.vehicleList({ page: 1, limit: RADAR_LIMIT, keyword: '' }),
    onReply: (res) => {
      const rows = (readPageRows(res) ?? []) as Partial<VehicleRecord>[];
      state.attention = insuranceRadar(rows, ctx.platform.now()).count;
    },
  });

  /** The wallet card's state; a reply that is no record is a failure too, not an amount. */
  const walletPhase = (): LoadPhase =>
    wallet.state.phase === 'loaded' && state.walletUnreadable ? 'failed' : wallet.state.phase;

  // Amounts only from a wallet that arrived: a refused or lost one never shows as 0 or "-".
  const amount = (key: 'tmoney' | 'mmoney' | 'money') =>
    computed(() => {
      if (walletPhase() !== 'loaded') return '';
      if (!state.seeMoney) return HIDDEN_AMOUNT;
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
    firm: firm.state,
    walletPhase,
    /** The count badge of the vehicles needing attention; 0 hides the entry. */
    attention: () => (fleet.state.phase === 'loaded' ? state.attention : 0),
    onLoad() {
      model.getUserInfo();
      model.getWalletInfo();
    },
    onShow() {
      // Shown again after a failure: try once more. The radar follows every change of insurance.
      if (firm.state.phase === 'failed') model.getUserInfo();
      if (walletPhase() === 'failed') model.getWalletInfo();
      void fleet.run();
    },
    getUserInfo() {
      void firm.run();
    },
    getWalletInfo() {
      state.walletUnreadable = false;
      void wallet.run();
    },
    toggleMoney() {
      if (walletPhase() === 'loaded') state.seeMoney = !state.seeMoney;
    },
    toAttention() {
      void ctx.nav.push(attentionAddress());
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
