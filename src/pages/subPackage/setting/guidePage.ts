// The guide to the phone settings that let new-order notices through and keep the app alive.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { Query } from '@/navigation/address';
import { toNotice, toSelfStarting, toSetting } from '@/services/settingsIntents';

/** What an item's "去设置" opens: 1 notification settings, 2 auto-start, 3 the Settings screen. */
export type GuideAction = 1 | 2 | 3;

/**
 * One section of the guide. `funcs` holds the instructions, one string per alternative way, and
 * `to` is the key `goSetting` looks up when the item's button is pressed.
 */
export interface GuideItem {
  title: string;
  funcs: string[];
  to: GuideAction;
}

export const BUTTON_LOCK_MS = 1500;

/**
 * Must keep its one section at index 0, since `onLoad` and `setActive` open this list with `[0]`.
 */
export const notice: readonly GuideItem[] = [
  {
    title: '消息通知',
    funcs: [
      '点击下方“去设置”按钮，在打开的“Lumora商家端”通知设置中开启全部通知类别；再分别进入“默认”和“新订单通知”两个通知渠道，勾选全部选项，将重要程度设为“紧急”，开启振动，选择合适的提示音，允许在锁屏上显示通知内容，并允许其覆盖“免打扰”模式。',
    ],
    to: 1,
  },
];

/**
 * The order matters: `activeNames` refers to sections by their index here. The first item alone
 * leads to the auto-start screen; the other three open the general Settings screen and rely on
 * their texts for the way from there.
 */
export const KeepAlive: readonly GuideItem[] = [
  {
    title: '允许自启动',
    funcs: [
      '点击下方“去设置”按钮，在打开的启动管理中找到“Lumora商家端”，将其切换为“手动管理”，并开启全部权限（自启动、关联启动、后台活动）。',
    ],
    to: 2,
  },
  {
    title: '允许始终连接数据业务',
    funcs: [
      '方法一：打开“设置”>“无线和网络”>“移动网络”>“高级”，开启“始终连接数据业务”。',
      '方法二：在“设置”顶部的搜索栏中搜索“始终连接数据业务”，并将其开启。',
      '方法三：打开“设置”>“电池”，点击右上角的齿轮图标，进入“休眠时始终保持网络连接”，开启“保持WLAN连接”，并开启“始终连接数据业务”。',
    ],
    to: 3,
  },
  {
    title: '允许高耗电',
    funcs: [
      '方法一：打开“设置”>“应用和通知”>“应用管理”，点击右上角的齿轮图标，进入“应用权限”>“电池优化”，在下拉菜单中选择“所有应用”，找到“Lumora商家端”，设置为“不允许”（即允许后台高耗电）。',
      '方法二：在“设置”顶部的搜索栏中搜索“电池优化”，在顶部的下拉菜单中选择“所有应用”（默认显示“允许”的应用），找到“Lumora商家端”，允许其在后台高耗电。',
    ],
    to: 3,
  },
  {
    title: '允许关联启动',
    funcs: [
      '方法一：打开“设置”>“应用和通知”>“权限管理”，找到“Lumora商家端”，点击“设置单项权限”，开启“自启动”和“关联启动”。',
      '方法二：打开“手机管家”>“启动管理”，找到“Lumora商家端”，关闭“自动管理”，在随后弹出的对话框中允许“自启动”、“关联启动”和“后台活动”。',
    ],
    to: 3,
  },
];

export interface GuideState {
  /**
   * The raw `type` from the address. '1' selects the notification guide; any other value, the
   * empty string included, means the keep-alive guide.
   */
  type: string;
  guideList: readonly GuideItem[];
  /** Open sections, by index; the notice section is always open. */
  activeNames: number[];
  /** On for 1500 ms after a "去设置", so a second press opens nothing. */
  isLock: boolean;
}

export function createModel(ctx: AppContext) {
  const state = reactive<GuideState>({ type: '', guideList: [], activeNames: [], isLock: false });
  // The pending unlock timer, or null when none runs, kept so that `onUnload` can cancel it.
  let unlock: ReturnType<typeof setTimeout> | null = null;
  // Wrapped in functions so nothing opens until a press. The `Record` type makes the compiler
  // demand an entry for each `GuideAction`.
  const actions: Record<GuideAction, () => unknown> = {
    1: () => toNotice(ctx.platform),
    2: () => toSelfStarting(ctx.platform),
    3: () => toSetting(ctx.platform),
  };

  return {
    state,
    // For example, `?type=2` gives the four keep-alive sections, `activeNames` of [] and the title
    // '保活设置'; an address without `type` gives the same.
    onLoad(query: Query) {
      state.type = query.type ?? '';
      const isNotice = state.type === '1';
      state.guideList = isNotice ? notice : KeepAlive;
      state.activeNames = isNotice ? [0] : [];
      ctx.nav.setTitle(isNotice ? '消息通知' : '保活设置');
    },
    onUnload() {
      if (unlock !== null) clearTimeout(unlock);
      unlock = null;
    },
    /** The notice section cannot be collapsed; keep it open whatever the view reports. */
    setActive(names: number[]) {
      // The names are copied, so later changes to the caller's array do not reach the state.
      state.activeNames = state.type === '1' ? [0] : [...names];
    },
    // The lock belongs to the page, not to the item: after one press, the buttons of the other
    // sections are dead for the same 1500 ms. It is taken before the action starts and released by
    // time, so a screen that fails to open holds it just as long.
    goSetting(item: GuideItem) {
      if (state.isLock) return;
      state.isLock = true;
      unlock = setTimeout(() => {
        unlock = null;
        state.isLock = false;
      }, BUTTON_LOCK_MS);
      // Two nets are needed: `.catch` handles an action that rejects later, while the `try`
      // handles one that throws at once, before `Promise.resolve` has a value to wrap. Either way
      // the press ends in a warning and the page goes on.
      try {
        void Promise.resolve(actions[item.to]?.()).catch((err) => console.warn('[guide] not opened', err));
      } catch (err) {
        console.warn('[guide] not opened', err);
      }
    },
  } satisfies PageModel<GuideState> & Record<string, unknown>;
}

export type GuideModel = ReturnType<typeof createModel>;
