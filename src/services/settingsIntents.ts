// Shortcuts into the phone's settings: the Settings screen, the auto-start screen and the app's
// notification settings. Each intent is built by a pure function so it can be checked per SDK level.
import type { Intent, Platform } from '@/platform/types';

export const SETTINGS_INTENT: Readonly<Intent> = Object.freeze({ action: 'android.settings.SETTINGS' });
export const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
/** `Settings.ACTION_APPLICATION_DETAILS_SETTINGS`. */
export const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';

/**
 * The app's notification settings for a phone of SDK level `sdk`. A level of 0 means the
 * platform does not know it (a browser); the newest form is taken then.
 */
export function noticeIntent(sdk: number, packageName: string, uid: number): Intent {
  if (sdk >= 26 || !(sdk > 0)) {
    return {
      action: APP_NOTIFICATION_SETTINGS,
      extras: { 'android.provider.extra.APP_PACKAGE': packageName },
    };
  }
  if (sdk >= 21) {
    return { action: APP_NOTIFICATION_SETTINGS, extras: { app_package: packageName, app_uid: uid } };
  }
  return { action: APPLICATION_DETAILS_SETTINGS, data: `package:${packageName}` };
}

type SettingsPlatform = Pick<Platform, 'device' | 'requirePlugin'>;

const start = (platform: SettingsPlatform, intent: Intent) =>
  platform.device.startActivity(intent).then(
    (opened) => opened,
    (err) => {
      console.warn('[settings] not opened', intent.action, err);
      return false;
    },
  );

/** The system Settings screen. */
export function toSetting(platform: SettingsPlatform): Promise<boolean> {
  return start(platform, { ...SETTINGS_INTENT });
}

/** The phone's auto-start (whitelist) screen for this app, as the keep-alive plug-in knows it. */
export function toSelfStarting(platform: SettingsPlatform): void {
  platform.requirePlugin('push-live').gotoWhiteListSetting();
}

/** The app's notification settings, in the form the phone's Android version expects. */
export async function toNotice(platform: SettingsPlatform): Promise<boolean> {
  const info = await platform.device.getSystemInfo().catch(() => null);
  const { device } = platform;
  return start(platform, noticeIntent(Number(info?.sdkLevel) || 0, device.packageName(), device.appUid()));
}
