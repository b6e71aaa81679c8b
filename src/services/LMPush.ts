// Push set-up at each app start: the registration id, the new-order alert and the check that
// the app may post notifications; and the orders this device could not alert when they came,
// told right after the next sign-in.
import { watch } from 'vue';
import type { AppContext } from '@/app/types';
import type { JPushNotification } from '@/platform/types';
import { ORDER_HALL_TAB, createOrderPrompt } from './LMPushPrompt';
import { createHeldOrders, createSeenCounts } from './LMPushMissed';

export { ORDER_HALL_TAB };
/** The kind of message the platform sends when the provider asks for a test alert. */
export const TEST_KIND = 'test';
/** App-wide event with each test message that arrived (the readiness line times it). */
export const PUSH_TEST_EVENT = 'push_test';
export const TEST_PROMPT = '这是一条测试提醒：有新订单时，您会听到同样的提示音并看到提醒。';
/** The prompt's text for orders known only from the dashboard's counts. */
export const MISSED_TEXT = '您有新的订单，请及时处理';
/**
 * An alert counts once it has been up this long: one cut short by the page going away (a reload
 * while it starts) is made again by the next page.
 */
export const ALERT_HEARD_MS = 500;
/** The institution this device last served, for orders that come while nobody is signed in. */
export const PUSH_FIRM_KEY = 'pushFirm';

/** The registration id counts only when it is neither empty nor 0. */
export function usableRegistrationID(id: unknown): id is string | number {
  return id != null && String(id).trim() !== '' && String(id) !== '0';
}

const isTest = (msg: JPushNotification) => {
  const extras = msg?.extras;
  return !!extras && typeof extras === 'object' && (extras as Record<string, unknown>).kind === TEST_KIND;
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function LmInit(ctx: AppContext): void {
  const { platform, store } = ctx;
  const jpush = platform.requirePlugin('LM-JPush');
  const prompt = createOrderPrompt(ctx, () => jpush.android_clearAllNotifications());
  const held = createHeldOrders(platform.storage, () => platform.now());
  const seen = createSeenCounts(platform.storage);
  /** The institution signed in just now, until its dashboard's counts have been compared. */
  let justSignedIn = '';

  const firmNow = () => {
    const info = platform.storage.get<{ firm_id?: unknown }>('loginInfo');
    const firm = info && typeof info === 'object' ? text(info.firm_id) : '';
    if (firm) platform.storage.set(PUSH_FIRM_KEY, firm);
    return firm || text(platform.storage.get(PUSH_FIRM_KEY));
  };
  firmNow();

  const showTest = () => {
    void platform.feedback.showModal({
      title: '测试提醒',
      content: TEST_PROMPT,
      showCancel: false,
      confirmText: '知道了',
    });
  };

  /**
   * `n` orders alerted at once: one sound, one prompt counting them. Settles once the provider
   * was told: the sound has played, or (while the browser holds it back) the prompt was up, a moment.
   */
  const alert = (latest: string, n: number, sound = true): Promise<void> => {
    const sounds = sound ? store.alertSound.play() : Promise.resolve(false);
    seen.alerted(firmNow(), n);
    return told(sounds, prompt.add(latest, n));
  };
  const told = (sounds: Promise<boolean>, shown: Promise<void>) =>
    new Promise<void>((done) => {
      const up = () => void setTimeout(done, ALERT_HEARD_MS);
      void sounds.then((yes) => yes && up());
      void shown.then(up);
    });

  const onNotification = (msg: JPushNotification): Promise<void> | undefined => {
    // Nobody signed in: kept for the next sign-in of the institution this device serves.
    if (!platform.storage.get('token')) {
      if (!isTest(msg))
        held.hold({
          msgId: text(msg?.msgId),
          text: text(msg?.notificationContent),
          firm: text((msg?.extras as Record<string, unknown> | undefined)?.firm_id) || firmNow(),
          at: platform.now(),
        });
      return;
    }
    // Its prompt is up here already (relayed); the tab that sounded it closed too soon. Answered
    // meanwhile, it was seen.
    if (msg?.prompted === true)
      return store.state.new_order_madel ? told(store.alertSound.play(), Promise.resolve()) : undefined;
    // Another tab of the app sounded it already; this one only shows the prompt.
    const sound = msg?.relayed !== true;
    if (isTest(msg)) {
      if (sound) store.PLAY_AUDIO();
      ctx.events.emit(PUSH_TEST_EVENT, msg);
      // A test never covers a new-order prompt.
      if (!store.state.new_order_madel) showTest();
      return;
    }
    ctx.events.emit('push_message', msg);
    return alert(text(msg?.notificationContent), 1, sound);
  };

  store.onSignedIn((info) => {
    const firm = text(info.firm_id);
    if (firm) platform.storage.set(PUSH_FIRM_KEY, firm);
    justSignedIn = firm;
    const orders = held.takeFor(firm);
    if (orders.length) void alert(orders[orders.length - 1].text, orders.length);
  });

  // The first counts after a sign-in against the last seen here: more waiting than alerted
  // means orders that never reached this device.
  watch(
    () => store.state.dashboardInfo,
    (info) => {
      if (!info || typeof info !== 'object' || !info.order || !platform.storage.get('token')) return;
      const firm = firmNow();
      const order = info.order as unknown as Record<string, unknown>;
      if (justSignedIn && justSignedIn === firm) {
        const missed = seen.unseen(firm, order);
        if (missed > 0) void alert(MISSED_TEXT, missed);
      }
      justSignedIn = '';
      seen.record(firm, order);
    },
    { flush: 'sync' },
  );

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
    jpush.addClearedElsewhereListener?.(() => prompt.closedElsewhere());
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
