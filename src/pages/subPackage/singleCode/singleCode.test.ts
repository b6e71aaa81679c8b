import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok, expectLogs } from '../../../../test/support';
import { createModel } from './singleCode';
import { DEFAULT_HEAD, POSTER_BACKGROUND, posterSteps } from './poster';

/**
 * The sign-in is stored before the model is created, and its type is `unknown` so that a test can
 * also store something that is no sign-in, such as ''.
 */
function setup(loginInfo: unknown) {
  const { fake, ctx } = makeContext();
  fake.storage.set('loginInfo', loginInfo);
  const m = createModel(ctx);
  return { fake, m };
}
const login = { account: 'demo', name: '王五', tel: '13800000001', logo: 'https://cdn.test/l.png' };

describe('order-taking code poster', () => {
  // Only the saving tests switch to fake timers; restoring after each test keeps them from
  // stalling the ones that poll with `vi.waitFor`.
  afterEach(() => vi.useRealTimers());

  it('shows what sign-in stored and the code address from the server', async () => {
    const { fake, m } = setup(login);
    fake.reply('/api/v2/qrcode', ok({ qrcode_url: '/oss/qrcode/1.png' }));
    m.onLoad();
    await vi.waitFor(() => expect(m.state.codeUrl).toBe('/oss/qrcode/1.png'));
    expect([m.logo(), m.field('account'), m.field('name'), m.field('tel')]).toEqual([
      login.logo,
      'demo',
      '王五',
      '13800000001',
    ]);
  });

  it('without a stored sign-in or logo: empty texts, the default head, and a blank code while none has come', () => {
    const { m } = setup('');
    m.onLoad();
    expect([m.logo(), m.field('account'), m.state.codeUrl]).toEqual([DEFAULT_HEAD, '', '']);
  });

  it('draws the layout of the saved picture; a logo that is no address gives the default head', () => {
    // Two distinct marks instead of real colours show which palette entry each text takes.
    const palette = { account: 'A', contact: 'C' };
    // The order is part of the expectation: later steps paint over earlier ones, so the background
    // must come first.
    expect(posterSteps(login, '/oss/q.png', palette)).toEqual([
      { kind: 'image', src: POSTER_BACKGROUND, x: 0, y: 0, w: 750, h: 1448 },
      { kind: 'image', src: login.logo, x: 304, y: 260, w: 144, h: 144, circle: true },
      { kind: 'text', text: 'demo', x: 375, y: 480, size: 36, bold: true, color: 'A' },
      { kind: 'text', text: '王五 13800000001', x: 375, y: 540, size: 32, bold: false, color: 'C' },
      { kind: 'image', src: '/oss/q.png', x: 216, y: 790, w: 316, h: 316 },
    ]);
    for (const logo of ['', 'file:///tmp/l.png', 'wxfile://x', '//cdn/l.png'])
      expect(posterSteps({ logo }, '', palette)[1]).toMatchObject({ src: DEFAULT_HEAD });
    expect(posterSteps({ logo: '/oss/merchant/1/l.jpg' }, '', palette)[1]).toMatchObject({
      src: '/oss/merchant/1/l.jpg',
    });
  });

  it('saving: "正在生成海报", export 500 ms after drawing, then "保存成功!"', async () => {
    vi.useFakeTimers();
    const { fake, m } = setup(login);
    // Set directly in place of a load, since saving is refused while there is no code.
    m.state.codeUrl = '/oss/qrcode/1.png';
    const exported = vi.fn(async () => 'blob:poster');
    void m.save({ draw: async () => {}, export: exported });
    // A second press while the first save is still running; the single export counted below shows
    // that it was ignored.
    void m.save({ draw: async () => {}, export: exported });
    expect(fake.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(exported).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(exported).toHaveBeenCalledTimes(1);
    expect(fake.called('saveToAlbum')[0].args).toEqual(['blob:poster']);
    expect([fake.loadingShown, fake.lastToast(), m.state.saving]).toEqual([false, '保存成功!', false]);
  });

  it('an export that fails toasts for 3000 ms and saving can be tried again', async () => {
    expectLogs('warn', '[poster] not made');
    const { fake, m } = setup(login);
    m.state.codeUrl = '/oss/qrcode/1.png';
    vi.useFakeTimers();
    // The promise is kept rather than awaited here: the pause before the export ends only when the
    // fake clock is advanced, so awaiting at once would never finish.
    const done = m.save({ draw: async () => {}, export: async () => Promise.reject(new Error('tainted')) });
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(fake.toasts.at(-1)).toEqual({ title: '图片生成失败,请重新生成！', icon: 'none', duration: 3000 });
    expect([fake.loadingShown, m.state.saving, fake.called('saveToAlbum')]).toEqual([false, false, []]);
  });

  it('a refused code load shows its failed state, never saves a poster as "保存成功!", and "重新加载" recovers', async () => {
    const { fake, m } = setup(login);
    // The request itself succeeds with status 200; it is `code: 0` in the body that makes it a
    // refusal.
    fake.reply('/api/v2/qrcode', { statusCode: 200, data: { code: 0, info: '稍后再试' } });
    m.onLoad();
    await vi.waitFor(() => expect(m.code.phase).toBe('failed'));
    // This surface would draw and export without trouble, so the missing code is the only thing
    // that can stop the save.
    await m.save({ draw: async () => {}, export: async () => 'blob:poster' });
    expect(fake.lastToast()).toBe('二维码未加载，无法保存海报');
    expect(fake.called('saveToAlbum')).toEqual([]);
    // The good answer has to be in place before `reloadCode` sends its request.
    fake.reply('/api/v2/qrcode', ok({ qrcode_url: '/oss/qrcode/1.png' }));
    m.reloadCode();
    await vi.waitFor(() => expect(m.code.phase).toBe('loaded'));
    expect(m.state.codeUrl).toBe('/oss/qrcode/1.png');
  });
});
