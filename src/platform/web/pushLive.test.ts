import { describe, expect, it, vi } from 'vitest';
import { createWebPushLive } from './pushLive';
import { keepliveInit } from '@/utils/keeplive';
import { createFakePlatform } from '@/platform/fake';

describe('web keep-alive layer', () => {
  it('starts at once, reads as exempt, so the start runs the polling task and asks for no exemption', async () => {
    const fake = createFakePlatform();
    const live = createWebPushLive();
    const polling = vi.spyOn(live, 'startPollingTask');
    const request = vi.spyOn(live, 'requestIgnoreBatteryOptimizations');
    const platform = { ...fake.platform, requirePlugin: (() => live) as typeof fake.platform.requirePlugin };
    keepliveInit({ platform });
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
});
