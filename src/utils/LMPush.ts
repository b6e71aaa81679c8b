// Push set-up at each app start: the registration id, the new-order alert and the check that
// the app may post notifications.
import type { AppContext } from '@/context';
import type { JPushNotification } from '@/platform/types';

export const ORDER_HALL_TAB = '/pages/mainPackage/index/index';

/** The registration id counts only when it is neither empty nor 0. */
export function usableRegistrationID(id: unknown): id is string | number {
  return id != null && String(id).trim() !== '' && String(id) !== '0';
}

export function LmInit(ctx: AppContext): void {
  const { platform, store } = ctx;
  const jpush = platform.requirePlugin('LM-JPush');

  const onNotification = (msg: JPushNotification) => {
    // Nobody signed in: the notification is not for this user of the phone.
    if (!platform.storage.get('token')) return;
    store.PLAY_AUDIO();
    // A prompt is on screen already: this notification is folded into it.
    if (store.state.new_order_madel) return;
    store.SET_ORDER_MADEL_ISNEW(true);
    void platform.feedback
      .showModal({
        title: '提示',
        content: msg?.notificationContent ?? '',
        cancelText: '稍后处理',
        confirmText: '立即处理',
      })
      .then((res) => {
        if (res.confirm) void ctx.nav.switchTab(ORDER_HALL_TAB);
        store.SET_ORDER_MADEL_ISNEW(false);
        jpush.android_clearAllNotifications();
      });
  };

  jpush.android_init(() => {
    jpush.getRegistrationID((res) => {
      const id = res?.registrationID;
      if (usableRegistrationID(id)) platform.storage.set('registrationID', id);
    });
    jpush.addLMJPushReceiveNotificationListener(onNotification);
    jpush.addLMJPushReceiveOpenNotificationListener(() => jpush.android_clearAllNotifications());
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
