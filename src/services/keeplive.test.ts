/*
 * Checks, against a fake platform, how the keep-alive service is brought up and which Android
 * settings screens the shortcuts open. The start-up cases await nothing, so they rely on the fake
 * running the plug-in callbacks before keepliveInit returns. The shortcut cases compare whole
 * intents, first as built for an SDK level and then as started through the platform.
 */
import { describe, expect, it } from 'vitest';
import { expectLogs } from '../../test/support';
import { keepliveInit } from './keeplive';
import { noticeIntent, toNotice, toSelfStarting, toSetting } from './settingsIntents';
import { createFakePlatform } from '@/platform/fake';

describe('keepliveInit', () => {
  it.each([
    ['not yet exempt', 0, 1],
    ['already exempt', 1, 0],
  ])(
    '%s: starts the service, the polling task and asks for the exemption only when needed',
    (_n, flag, asks) => {
      // Set before the call, because both lines are written while keepliveInit runs; the second
      // belongs only to the row whose flag is 0.
      expectLogs('log', '[keep-alive] service started', ...(asks ? ['[keep-alive] battery exemption'] : []));
      const fake = createFakePlatform();
      fake.live.flag = flag;
      keepliveInit({ platform: fake.platform });
      expect(fake.called('startService')[0].args).toEqual([
        { title: 'Lumora商家端', content: '正在后台运行', mode: 1 },
      ]);
      expect(fake.called('startPollingTask')[0].args).toEqual([60]);
      expect(fake.called('requestIgnoreBatteryOptimizations')).toHaveLength(asks);
    },
  );

  it('a service that never calls back starts neither the polling task nor the battery check', () => {
    const fake = createFakePlatform();
    // Flag 0 would lead to an exemption request if the check were reached, so the empty list below
    // shows that the check itself was held back with the callback.
    fake.live.flag = 0;
    fake.live.serviceCallbacks = false;
    keepliveInit({ platform: fake.platform });
    expect(fake.called('startPollingTask')).toEqual([]);
    expect(fake.called('requestIgnoreBatteryOptimizations')).toEqual([]);
  });
});

describe('settings shortcuts', () => {
  const pkg = 'com.lumora.merchant';

  // The rows sit on both sides of each change of form: 26 against 25 for the names of the extras,
  // 21 against 20 for the fallback to the app's details page. Level 0 is expected to take the form
  // of 26 and up, not that of the low levels.
  it.each([
    [
      26,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': pkg },
      },
    ],
    [
      33,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': pkg },
      },
    ],
    [
      25,
      { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: pkg, app_uid: 10123 } },
    ],
    [
      21,
      { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: pkg, app_uid: 10123 } },
    ],
    [20, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${pkg}` }],
    [
      0,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': pkg },
      },
    ],
  ])('notification settings on SDK %i', (sdk, intent) =>
    expect(noticeIntent(sdk, pkg, 10123)).toEqual(intent),
  );

  it('toNotice reads the SDK level and starts its intent; toSetting the Settings screen; toSelfStarting the whitelist', async () => {
    const fake = createFakePlatform();
    fake.sdkLevel = 23;
    await toNotice(fake.platform);
    await toSetting(fake.platform);
    toSelfStarting(fake.platform);
    // The whitelist screen is reached through a plug-in call, so it adds no third entry here.
    expect(fake.activities).toEqual([noticeIntent(23, pkg, 10123), { action: 'android.settings.SETTINGS' }]);
    expect(fake.called('gotoWhiteListSetting')).toHaveLength(1);
  });
});
