/*
 * Checks the settings model against a fake platform and server. The first group goes through
 * `setup`, which swaps navigation for recorders so that addresses can be compared as plain
 * strings; the last group keeps the context's own navigation, because it is the resulting page
 * stack that counts. `onLoad` starts the version check and the cache measurement without waiting
 * for them, so tests that read either result call `flush` first.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext } from '../../../../test/support';
import { parseAddress } from '@/navigation/address';
import { ABOUT_US_URL, AGREEMENT_URL } from '@/config/settings';
import { createModel, formatSize } from './setting';

/**
 * `offered` is the version number the server answers with. The installed version reads v1.0.1, so
 * 101 counts as up to date and 102 as newer.
 */
function setup(offered = 101) {
  const { fake, ctx } = makeContext();
  const nav = { pushed: [] as string[], relaunched: [] as string[] };
  // `void` drops the new length that `push` returns, so the recorder resolves to nothing.
  ctx.nav.push = async (a: string) => void nav.pushed.push(a);
  ctx.nav.relaunch = async (a: string) => void nav.relaunched.push(a);
  fake.ok('/api/v2/app/update', { code: 1, data: { versionNumber: offered, downloadUrl: '/p' } });
  // 1536 / 1024 = 1.5, which is why the size is expected to read '1.50KB'.
  fake.cacheBytes = 1536;
  const m = createModel(ctx);
  m.onLoad();
  return { fake, ctx, m, nav };
}

describe('settings', () => {
  // The values sit on both sides of each unit's limit. 1048575 is still below the MB limit, so it
  // is divided by 1024, and 1023.999 rounds up to '1024.00KB' instead of turning into 1.00MB.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
  ])('a cache of %i bytes reads %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('shows the installed version and the cache size; "版本更新" gives the up-to-date notice', async () => {
    const { m, nav } = setup(101);
    await flush();
    expect([m.state.version, m.state.is_new_version, m.state.fileSizeString]).toEqual([
      'v1.0.1',
      false,
      '1.50KB',
    ]);
    m.openVersion();
    expect(m.state).toMatchObject({
      modalVisable: true,
      modalIndex: 2,
      content: '当前已是最新版本！',
      affirmText: '我知道了',
      showCancel: false,
    });
    m.affirmModal();
    // Index 2 matches neither branch of `affirmModal`, so the button closes the notice and does
    // nothing else.
    expect([m.state.modalVisable, nav.pushed, nav.relaunched]).toEqual([false, [], []]);
    // After the notice, the questions have both buttons again.
    m.loginOut();
    expect(m.state).toMatchObject({
      content: '是否退出登录？',
      affirmText: '是',
      cancelText: '否',
      showCancel: true,
    });
  });

  it('with a newer version it reads "有新版本更新" and opens the prompt without a dialog', async () => {
    const { m, nav } = setup(102);
    await flush();
    expect([m.state.version, m.state.is_new_version]).toEqual(['有新版本更新', true]);
    m.openVersion();
    expect(m.state.modalVisable).toBe(false);
    expect(nav.pushed).toEqual(['/pages/subPackage/popup/popup?type=version']);
  });

  it('a version check that never answers leaves the text empty and gives the notice', async () => {
    const { fake, ctx } = makeContext();
    // With no answer, `is_new_version` keeps its initial false, so `openVersion` takes the notice
    // branch.
    fake.reply('/api/v2/app/update', 'silence');
    const m = createModel(ctx);
    m.onLoad();
    await flush();
    expect(m.state.version).toBe('');
    m.openVersion();
    expect(m.state.modalIndex).toBe(2);
  });

  it.each(['loginOut', 'cancelAccount'] as const)(
    '%s then "是" removes only the session keys and relaunches on sign-in, sending nothing',
    async (action) => {
      const { fake, m, nav } = setup();
      await flush();
      // Three keys that sign-out removes and three it must leave alone; the value is irrelevant.
      for (const k of [
        'token',
        'loginInfo',
        'userInfo',
        'registrationID',
        'checkPerfectInfo',
        'locationInfo',
      ])
        fake.storage.set(k, 'x');
      // Counted after `flush`, so the requests sent by `onLoad` are already included and any later
      // increase would come from the action itself.
      const sent = fake.requests.length;
      m[action]();
      m.closeModal();
      // Closing the dialog must not act: all six keys are still there, and the question has to be
      // asked again before it is affirmed.
      expect([...fake.storage.keys()]).toHaveLength(6);
      m[action]();
      m.affirmModal();
      expect([...fake.storage.keys()].sort()).toEqual(['checkPerfectInfo', 'locationInfo', 'registrationID']);
      expect(nav.relaunched).toEqual(['/pages/mainPackage/login/login']);
      expect(fake.requests.length).toBe(sent);
    },
  );

  it('"清理缓存" then "是" clears, toasts "缓存清理完成" for 2000 ms and measures again', async () => {
    const { fake, m } = setup();
    // Lets the first measurement finish, so the '0B' below can only come from the one made after
    // clearing.
    await flush();
    m.clern();
    expect(m.state.content).toBe('是否确定要清理缓存？');
    m.affirmModal();
    await flush();
    expect(fake.toasts.at(-1)).toEqual({ title: '缓存清理完成', icon: 'none', duration: 2000 });
    expect(m.state.fileSizeString).toBe('0B');
  });

  it('opens the pages, the guides and the web pages with their addresses', () => {
    const { m, nav } = setup();
    m.toPage('userCenter');
    m.toPage('enterprise');
    // 'constructor' exists on every plain object by inheritance. A bare `PAGES[name]` would find
    // it; the own-key test does not, so nothing is pushed and the password page directly follows
    // 'enterprise' in the list.
    m.toPage('constructor');
    m.forgetPassword();
    m.guidePage(1);
    m.guidePage(2);
    m.toAboutUs();
    m.toAgreement();
    expect(nav.pushed.slice(0, 6)).toEqual([
      '/pages/subPackage/setting/userCenter',
      '/pages/subPackage/setting/enterprise',
      '/pages/mainPackage/login/forgetPassword',
      '/pages/subPackage/setting/guidePage?type=1',
      '/pages/subPackage/setting/guidePage?type=2',
      expect.stringMatching(/^\/pages\/subPackage\/webView\/webView\?src=/),
    ]);
    // The last two addresses are parsed back, which proves that each web address survives being
    // carried as the `src` of another address.
    expect(nav.pushed.slice(5).map((a) => parseAddress(a).query.src)).toEqual([ABOUT_US_URL, AGREEMENT_URL]);
  });
});

describe('one tap, one prompt', () => {
  it('a double tap on "版本更新" with a new version opens one update prompt', async () => {
    const { fake, ctx } = makeContext();
    fake.ok('/api/v2/app/update', { code: 1, data: { versionNumber: 999, downloadUrl: '/p' } });
    await ctx.nav.relaunch('/pages/subPackage/setting/setting');
    await flush();
    // Takes the model that navigation itself created for the page, so the taps act on the page
    // that is really on the stack.
    const m = ctx.nav.getCurrentPages().at(-1)!.model as ReturnType<typeof createModel>;
    expect(m.state.is_new_version).toBe(true);
    m.openVersion();
    // `openVersion` has no lock of its own and pushes on both calls, so the single popup expected
    // below depends on navigation dropping the repeat.
    m.openVersion();
    await ctx.nav.idle();
    await flush();
    expect(ctx.nav.getCurrentPages().map((p) => p.path)).toEqual([
      'pages/subPackage/setting/setting',
      'pages/subPackage/popup/popup',
    ]);
  });
});
