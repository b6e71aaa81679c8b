import type { LmJPush, PushLive } from '../types';

// Inert stand-ins until the push channel and keep-alive layers are wired: the plug-ins
// answer nothing, as a phone without them would.
export function createInertJPush(): LmJPush {
  return {
    android_init: () => {},
    getRegistrationID: (cb) => cb({ registrationID: '' }),
    addLMJPushReceiveNotificationListener: () => {},
    addLMJPushReceiveOpenNotificationListener: () => {},
    android_isNotificationEnabled: (cb) => cb({ status: 1 }),
    android_goToAppNotificationSettings: (cb) => cb({}),
    android_clearAllNotifications: () => {},
  };
}

export function createInertPushLive(): PushLive {
  return {
    startService: () => {},
    startPollingTask: () => {},
    isIgnoringBatteryOptimizations: (cb) => cb({ flag: 1 }),
    requestIgnoreBatteryOptimizations: (cb) => cb({}),
    gotoWhiteListSetting: () => {},
  };
}
