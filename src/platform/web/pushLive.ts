// The keep-alive plug-in of the web. A browser page has no background service, no battery
// optimisation to be exempted from and no auto-start screen: what keeps a provider reachable
// on the web is the open page itself (screen kept on, push stream reconnecting). So the
// service "starts" at once, the exemption reads as granted (asking for one would open
// nothing), and the whitelist screen opens nothing but tells the user what to do instead.
import type { PushLive } from '../types';

export const WHITELIST_ADVICE = '网页无法打开自启动管理，请在手机“设置”中允许浏览器自启动，并保持本页打开';

/** `tell` shows the user a short text (a toast). */
export function createWebPushLive(tell: (text: string) => void = () => undefined): PushLive {
  let started = false;
  return {
    startService(opts, cb) {
      const first = !started;
      started = true;
      queueMicrotask(() => cb({ started: first, web: true, title: opts.title }));
    },
    startPollingTask(seconds) {
      // The push stream keeps its own heartbeat; nothing to poll in a page.
      console.info('[keep-alive] polling not needed on the web', seconds);
    },
    isIgnoringBatteryOptimizations(cb) {
      cb({ flag: 1 });
    },
    requestIgnoreBatteryOptimizations(cb) {
      cb({ flag: 1 });
    },
    gotoWhiteListSetting() {
      console.info('[keep-alive] no auto-start screen on the web');
      tell(WHITELIST_ADVICE);
    },
  };
}
