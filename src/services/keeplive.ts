// The keep-alive service at app start, and the battery-optimisation exemption it asks for.
import type { AppContext } from '@/app/types';
import type { KeepAliveOptions } from '@/platform/types';
import { APP_NAME } from '@/config/settings';

export const KEEP_ALIVE_OPTIONS: Readonly<KeepAliveOptions> = Object.freeze({
  title: APP_NAME,
  content: '正在后台运行',
  mode: 1,
});

/** The plug-in's periodic task value. */
export const POLLING_VALUE = 60;

export function keepliveInit(ctx: Pick<AppContext, 'platform'>): void {
  const live = ctx.platform.requirePlugin('push-live');
  live.startService({ ...KEEP_ALIVE_OPTIONS }, (res) => {
    console.log('[keep-alive] service started', res);
    live.startPollingTask(POLLING_VALUE);
    live.isIgnoringBatteryOptimizations((answer) => {
      if (Number(answer?.flag) !== 0) return;
      live.requestIgnoreBatteryOptimizations((r) => console.log('[keep-alive] battery exemption', r));
    });
  });
}
