// The readiness line of the dashboard: before the first order, whether an alert will reach this
// provider, what is missing and, where the phone allows, the button that mends it; and a test
// alert through the platform with its measured round trip.
import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/types';
import { isCode } from '@/config/tables';
import { ORDER_HALL_TAB, PUSH_TEST_EVENT, usableRegistrationID } from '@/services/LMPush';
import { sendTestPush, TEST_PATH, type TestPushOutcome } from '@/api/pushTest';

export { TEST_PATH };

/** The phone's own facts (permission, sound, stream) are read again this often. */
export const LOCAL_CHECK_MS = 1000;
/** The platform's (departure points, wallet) this often. */
export const REMOTE_CHECK_MS = 30000;
/** A test alert that has not arrived by then is reported as lost. */
export const TEST_WAIT_MS = 15000;

export type CheckKey = 'notice' | 'sound' | 'stream' | 'device' | 'poi' | 'deposit' | 'payee';

interface CheckRow {
  key: CheckKey;
  name: string;
  /** What is missing, as the line names it. */
  missing: string;
  /** The same, short, beside the name in the details. */
  state: string;
  /** The button that mends it, where the phone allows. */
  fix?: string;
}

export const CHECKS: readonly CheckRow[] = [
  { key: 'notice', name: '通知权限', missing: '通知权限未开启', state: '未开启', fix: '开启' },
  { key: 'sound', name: '提示音', missing: '提示音未启用', state: '未启用，轻触屏幕任意处即可', fix: '启用' },
  { key: 'stream', name: '推送连接', missing: '推送未连接', state: '未连接，正在重连' },
  { key: 'device', name: '设备登记', missing: '设备未登记', state: '未登记到平台', fix: '重新登记' },
  { key: 'poi', name: '出发点', missing: '未设置出发点', state: '未设置', fix: '去设置' },
  { key: 'deposit', name: '保证金', missing: '未缴纳保证金', state: '未缴纳' },
  { key: 'payee', name: '收款账户', missing: '未绑定收款账户', state: '未绑定' },
];

/** The line's words before what is missing, and between the missing conditions. */
export const NOT_READY = '未就绪：';
export const MISSING_SEPARATOR = '、';

/** Whether each condition holds; null while it is not known yet. */
export type CheckState = Record<CheckKey, boolean | null>;

export function createReadiness(ctx: AppContext) {
  const { platform, store } = ctx;
  const jpush = platform.requirePlugin('LM-JPush');
  const state = reactive({
    checks: {
      notice: null,
      sound: null,
      stream: null,
      device: null,
      poi: null,
      deposit: null,
      payee: null,
    } as CheckState,
    sheet: false,
    testing: false,
    /** The last test's outcome: its round trip, or why there is none. */
    testText: '',
    testSupported: true,
  });
  let localTimer: ReturnType<typeof setInterval> | null = null;
  let remoteTimer: ReturnType<typeof setInterval> | null = null;
  let testWait: ReturnType<typeof setTimeout> | null = null;
  let testSentAt = 0;

  const registrationID = () => {
    const id = platform.storage.get('registrationID');
    return usableRegistrationID(id) ? String(id) : '';
  };

  function readLocal() {
    const c = state.checks;
    jpush.android_isNotificationEnabled((res) => (c.notice = Number(res?.status) !== 0));
    c.sound = platform.device.soundUnlocked();
    // A plug-in that cannot tell is taken at its word that it is connected.
    if (jpush.getConnectionState) jpush.getConnectionState((res) => (c.stream = !!res?.connected));
    else c.stream = true;
    const id = registrationID();
    c.device = id !== '' && store.state.reportedDevice === id;
  }

  function readRemote() {
    // Signed out (the dashboard is on its way to sign-in): nothing to ask the platform.
    if (!platform.storage.get('token')) return;
    void ctx.api.orders.merchantPosition().then((res) => {
      if (Array.isArray(res.data)) state.checks.poi = res.data.some((p) => p && typeof p === 'object');
    });
    ctx.app.getWalletInfo().then(
      (wallet) => {
        state.checks.deposit = !isCode(wallet.deposit_status, 0) && !isCode(wallet.deposit_status, 2);
        state.checks.payee = String(wallet.openid ?? '').trim() !== '';
      },
      () => undefined,
    );
  }

  const endTest = (text: string) => {
    if (testWait) clearTimeout(testWait);
    testWait = null;
    ctx.events.off(PUSH_TEST_EVENT, onTestMessage);
    state.testing = false;
    state.testText = text;
  };

  function onTestMessage() {
    if (!state.testing) return;
    endTest(`往返 ${Math.max(0, Math.round(platform.now() - testSentAt))} ms`);
  }

  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });

  const missing = computed(() => CHECKS.filter((c) => state.checks[c.key] === false));
  const model = {
    state,
    missing,
    /** Green only when every condition is known to hold. */
    ready: computed(() => CHECKS.every((c) => state.checks[c.key] === true)),
    /** Nothing known to be missing yet, but not everything known. */
    checking: computed(() => missing.value.length === 0 && CHECKS.some((c) => state.checks[c.key] === null)),
    summary: computed(() => missing.value.map((c) => c.missing).join(MISSING_SEPARATOR)),

    start() {
      model.stop();
      readLocal();
      readRemote();
      localTimer = setInterval(readLocal, LOCAL_CHECK_MS);
      remoteTimer = setInterval(readRemote, REMOTE_CHECK_MS);
    },
    stop() {
      if (localTimer) clearInterval(localTimer);
      if (remoteTimer) clearInterval(remoteTimer);
      localTimer = remoteTimer = null;
      if (state.testing) endTest('');
    },
    openSheet() {
      state.sheet = true;
    },
    closeSheet() {
      state.sheet = false;
    },

    fix(key: CheckKey) {
      switch (key) {
        case 'notice':
          jpush.android_goToAppNotificationSettings(() => readLocal());
          return;
        case 'sound':
          // The tap on the button is the touch the browser waited for.
          readLocal();
          return;
        case 'device':
          store.setDevice();
          return;
        case 'poi':
          state.sheet = false;
          void ctx.nav.switchTab(ORDER_HALL_TAB);
          return;
        default:
          return;
      }
    },

    /** Asks the platform to push a test alert to this phone and times it until it arrives. */
    async testPush() {
      if (state.testing) return;
      const push = registrationID();
      if (!push) {
        toast('设备尚未获得推送注册ID');
        return;
      }
      state.testing = true;
      state.testText = '';
      testSentAt = platform.now();
      ctx.events.on(PUSH_TEST_EVENT, onTestMessage);
      let outcome: TestPushOutcome;
      try {
        outcome = await sendTestPush(
          platform,
          { push },
          { platformName: ctx.globalData.Platform, timeout: TEST_WAIT_MS },
        );
      } catch {
        endTest('');
        toast('网络请求失败');
        return;
      }
      if (!state.testing) return;
      if (outcome.kind === 'unsupported') {
        state.testSupported = false;
        endTest('平台暂不支持测试推送');
        return;
      }
      if (outcome.kind === 'refused') {
        endTest('');
        toast(outcome.expired ? '登录已过期，请重新登录' : (outcome.info ?? '测试失败'));
        return;
      }
      // The message may have come before the reply did.
      if (!state.testing) return;
      testWait = setTimeout(() => endTest('未收到测试提醒'), TEST_WAIT_MS);
    },
  };
  return model;
}

export type ReadinessModel = ReturnType<typeof createReadiness>;
