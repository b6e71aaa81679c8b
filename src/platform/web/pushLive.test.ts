import { describe, expect, it, vi } from 'vitest';
import { expectLogs } from '../../../test/support';
import { createWebPushLive, WHITELIST_ADVICE } from './pushLive';
import { createWebDevice, settingsAdvice } from './device';
import { keepliveInit } from '@/services/keeplive';
import { createFakePlatform } from '@/platform/fake';

describe('web keep-alive layer', () => {
  it('starts at once, reads as exempt, so the start runs the polling task and asks for no exemption', async () => {
    expectLogs('log', '[keep-alive] service started');
    expectLogs('info', '[keep-alive] polling not needed on the web');
    const fake = createFakePlatform();
    const live = createWebPushLive();
    // The spies go onto the same object that requirePlugin hands out, and still run the real
    // methods underneath.
    const polling = vi.spyOn(live, 'startPollingTask');
    const request = vi.spyOn(live, 'requestIgnoreBatteryOptimizations');
    const platform = { ...fake.platform, requirePlugin: (() => live) as typeof fake.platform.requirePlugin };
    keepliveInit({ platform });
    // startService calls back in a microtask, so the checks wait for it to run.
    await Promise.resolve();
    expect(polling).toHaveBeenCalledWith(60);
    expect(request).not.toHaveBeenCalled();
  });

  it('calls back once per start', async () => {
    const live = createWebPushLive();
    const cb = vi.fn();
    live.startService({ title: 'Lumora商家端', content: '正在后台运行', mode: 1 }, cb);
    await Promise.resolve();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a settings screen the web cannot open tells the user what to do in the browser instead', async () => {
    expectLogs(
      'info',
      '[keep-alive] no auto-start screen on the web',
      '[settings] no system settings screen on the web',
    );
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('document', new EventTarget());
    vi.stubGlobal('window', new EventTarget());
    const told: string[] = [];
    // Both the plug-in and the device write to this one list, so its order follows the calls
    // below.
    const tell = (text: string) => void told.push(text);
    createWebPushLive(tell).gotoWhiteListSetting();
    const device = createWebDevice({ versionCode: 1, versionName: '1' }, 'com.lumora.merchant', tell);
    await expect(device.startActivity({ action: 'android.settings.SETTINGS' })).resolves.toBe(false);
    await expect(
      device.startActivity({ action: 'android.settings.APP_NOTIFICATION_SETTINGS' }),
    ).resolves.toBe(false);
    expect(told).toEqual([
      WHITELIST_ADVICE,
      settingsAdvice('android.settings.SETTINGS'),
      settingsAdvice('android.settings.APP_NOTIFICATION_SETTINGS'),
    ]);
    // The expected texts above come from the same constant and function as the real ones, so only
    // this line proves that the three pieces of advice differ.
    expect(new Set(told).size).toBe(3);
    vi.unstubAllGlobals();
  });
});
