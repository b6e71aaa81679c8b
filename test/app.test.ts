/*
 * Exercises the app-level services on a faked platform: the stored position and its time window,
 * the firm and wallet records, launch and foreground handling, and the context of a page made
 * ahead. Positions and replies are queued before the call that uses them. Two clocks are in play:
 * fake.advanceNow moves the platform's time, which ages a position, while the fake timers drive
 * delays such as the update prompt's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from './support';
import { onLaunch, onShow } from '@/services/app';
import { unseenContext } from '@/app/context';
import { appPhotoQueue } from '@/components/appServices';
import { appRouteScheduler } from '@/components/appRouteScheduler';

const position = {
  ok: true as const,
  position: {
    latitude: 30.57,
    longitude: 104.06,
    address: { province: '四川省', city: '成都市', district: '武侯区', poiName: '天府广场' },
  },
};

describe('getLocation reuses a stored position for 10000 ms', () => {
  it('reuses at exactly 10000 ms and asks afresh one millisecond later', async () => {
    const { fake, ctx } = makeContext();
    // Two positions are queued because two real look-ups are expected: the first call and the one
    // at 10001 ms.
    fake.queueLocation(position, position);
    const first = await ctx.app.getLocation();
    expect(first).toMatchObject({
      lat: 30.57,
      lng: 104.06,
      address: '四川省成都市武侯区天府广场',
      ad_info: { city: '成都市' },
    });
    expect(fake.storage.get('locationInfo')).toEqual(first);
    fake.advanceNow(10000);
    expect(await ctx.app.getLocation()).toEqual(first);
    // Reuse does not renew the window: the stored time is still that of the first look-up, 10000
    // ms ago.
    expect(fake.storage.get('oldLocationTime')).toBe(fake.platform.now() - 10000);
    fake.advanceNow(1);
    await ctx.app.getLocation();
    expect(fake.storage.get('oldLocationTime')).toBe(fake.platform.now());
  });

  it('a failed fresh attempt toasts, keeps globalData, and the next call within the window returns the last stored record', async () => {
    const { fake, ctx } = makeContext();
    // The kind matters: 'frequent' would make locationInfo return without a toast, while any other
    // kind shows the GPS toast, the first of the two expected.
    fake.queueLocation({ ok: false, kind: 'other', errMsg: 'gps off' });
    expect(await ctx.app.getLocation()).toBe('');
    expect(fake.toasts.map((t) => t.title)).toEqual(['请开启GPS位置', '获取当前位置失败']);
    expect(ctx.globalData.location).toBe('');
    expect(await ctx.app.getLocation()).toBe('');
  });
});

describe('getUserInfo and getWalletInfo', () => {
  it('getUserInfo stores the firm record in globalData and under userInfo; getWalletInfo only in globalData', async () => {
    const { fake, ctx } = makeContext();
    fake.storage.set('loginInfo', { firm_id: 12 });
    fake.reply('/api/firm/detail', ok({ id: 12, name: '蓉城救援' }));
    fake.reply('/api/v2/wallet', ok({ money: '10.00' }));
    const firm = await ctx.app.getUserInfo();
    const wallet = await ctx.app.getWalletInfo();
    expect(firm).toEqual({ id: 12, name: '蓉城救援' });
    expect(ctx.globalData.userInfo).toEqual(firm);
    expect(fake.storage.get('userInfo')).toEqual(firm);
    expect(wallet).toEqual({ money: '10.00' });
    expect(ctx.globalData.walletInfo).toEqual(wallet);
    expect(fake.storage.has('walletInfo')).toBe(false);
  });
});

describe('launch and foreground', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the screen on and sets Platform to "android" once system info arrives', async () => {
    const { fake, ctx } = makeContext();
    onLaunch(ctx);
    expect(fake.called('keepScreenOn')).toEqual([{ name: 'keepScreenOn', args: [true] }]);
    // Read before any timer or promise has run, so the field is still empty at this point.
    expect(ctx.globalData.Platform).toBe('');
    await vi.runAllTimersAsync();
    expect(ctx.globalData.Platform).toBe('android');
  });

  it('opens the update prompt 2000 ms after each foreground check that finds a newer version', async () => {
    const { ctx } = makeContext();
    const store = ctx.store as unknown as { checkVersion: () => Promise<boolean> };
    store.checkVersion = async () => true;
    const pushed: string[] = [];
    ctx.nav.push = async (a: string) => void pushed.push(a);
    void onShow(ctx);
    void onShow(ctx);
    // Advancing by 0 lets the pending version checks resolve so that both 2000 ms delays start
    // now. Without it the 1999 ms step could pass before they were set.
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(1999);
    expect(pushed).toEqual([]);
    vi.advanceTimersByTime(1);
    // One prompt for each onShow call: two checks that overlap are not merged.
    expect(pushed).toEqual([
      '/pages/subPackage/popup/popup?type=version',
      '/pages/subPackage/popup/popup?type=version',
    ]);
  });
});

describe('the context of a page made ahead', () => {
  it('reaches the app’s own photo queue and route scheduler, not ones of its own', () => {
    const { ctx } = makeContext();
    const page = unseenContext(ctx, () => true);
    expect(page.root).toBe(ctx);
    // toBe compares identity, so an equal but separate queue made for the page would fail here.
    expect(appPhotoQueue(page)).toBe(appPhotoQueue(ctx));
    expect(appRouteScheduler(page)).toBe(appRouteScheduler(ctx));
  });
});
