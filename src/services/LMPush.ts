// Push set-up at each app start: the registration id, the new-order alert and the check that
// the app may post notifications.
import type { AppContext } from '@/app/types';
import type { JPushNotification } from '@/platform/types';

export const ORDER_HALL_TAB = '/pages/mainPackage/index/index';
/** The kind of message the platform sends when the provider asks for a test alert. */
export const TEST_KIND = 'test';
/** App-wide event with each test message that arrived (the readiness line times it). */
export const PUSH_TEST_EVENT = 'push_test';
export const TEST_PROMPT = '这是一条测试提醒：有新订单时，您会听到同样的提示音并看到提醒。';

/** The registration id counts only when it is neither empty nor 0. */
export function usableRegistrationID(id: unknown): id is string | number {
  return id != null && String(id).trim() !== '' && String(id) !== '0';
}

const isTest = (msg: JPushNotification) => {
  const extras = msg?.extras;
  return !!extras && typeof extras === 'object' && (extras as Record<string, unknown>).kind === TEST_KIND;
};

export function LmInit(ctx: AppContext): void {
  const { platform, store } = ctx;
  const jpush = platform.requirePlugin('LM-JPush');
  // The prompt went away because it was answered in another tab: that tab cleared the shade.
  let answeredElsewhere = false;

  const showTest = () => {
    void platform.feedback.showModal({
      title: '测试提醒',
      content: TEST_PROMPT,
      showCancel: false,
      confirmText: '知道了',
    });
  };

  const onNotification = (msg: JPushNotification) => {
    // Nobody signed in: the notification is not for this user of the phone.
    if (!platform.storage.get('token')) return;
    // Another tab of the app sounded it already; this one only shows the prompt.
    if (msg?.relayed !== true) store.PLAY_AUDIO();
    if (isTest(msg)) {
      ctx.events.emit(PUSH_TEST_EVENT, msg);
      // A test never covers a new-order prompt.
      if (!store.state.new_order_madel) showTest();
      return;
    }
    ctx.events.emit('push_message', msg);
    // A prompt is on screen already: this notification is folded into it.
    if (store.state.new_order_madel) return;
    store.SET_ORDER_MADEL_ISNEW(true);
    const done = (confirm: boolean) => {
      if (confirm) void ctx.nav.switchTab(ORDER_HALL_TAB);
      store.SET_ORDER_MADEL_ISNEW(false);
      if (answeredElsewhere) answeredElsewhere = false;
      else jpush.android_clearAllNotifications();
    };
    // However the prompt goes away, the flag comes down, or no later order would prompt.
    void platform.feedback
      .showModal({
        title: '提示',
        content: msg?.notificationContent ?? '',
        cancelText: '稍后处理',
        confirmText: '立即处理',
      })
      .then(
        (res) => done(!!res?.confirm),
        () => done(false),
      );
  };

  jpush.android_init(() => {
    jpush.getRegistrationID((res) => {
      const id = res?.registrationID;
      if (usableRegistrationID(id)) platform.storage.set('registrationID', id);
    });
    // A new id reaches no one until the platform knows it: reported at once while signed in.
    jpush.addRegistrationIDListener?.((res) => {
      const id = res?.registrationID;
      if (!usableRegistrationID(id)) return;
      platform.storage.set('registrationID', id);
      if (platform.storage.get('token')) store.setDevice();
    });
    jpush.addLMJPushReceiveNotificationListener(onNotification);
    jpush.addLMJPushReceiveOpenNotificationListener(() => jpush.android_clearAllNotifications());
    jpush.addClearedElsewhereListener?.(() => {
      if (!store.state.new_order_madel) return;
      answeredElsewhere = true;
      platform.feedback.hideModal();
    });
    jpush.android_isNotificationEnabled((res) => {
      if (Number(res?.status) !== 0) return;
      void platform.feedback
        .showModal({
          title: '提示',
          content: '通知权限没有开启，无法接收到消息通知',
          cancelText: '取消',
          confirmText: '开启',
        })
        .then((choice) => {
          if (choice.confirm)
            jpush.android_goToAppNotificationSettings((r) => console.log('[push] notification settings', r));
        });
    });
  });
}
