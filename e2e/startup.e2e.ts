// The first screen of a signed-in phone: the page sends the dashboard's statistics request
// itself before the app's scripts run, and the app takes that reply over instead of asking again;
// a session that ended meanwhile still leads to sign-in exactly once.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Request, Route } from 'playwright-core';
import type { DashboardStats } from '../src/api/types.ts';
import { dashboardTiles } from './platform.ts';
import {
  DEMO,
  PAGES,
  noSeriousViolations,
  onPage,
  pageAt,
  signIn,
  tickAgreement,
  until,
  useJourney,
} from './harness';

describe('start-up', () => {
  const j = useJourney();
  /** A new page of `context` with no service worker or its cache, which would serve held scripts. */
  async function pageWithoutWorker(context: BrowserContext) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: j.platform.base,
      storageTypes: 'cache_storage,service_workers',
    });
    await cdp.detach();
    return page;
  }
  const dashboardRequests = (seen: Request[]) => seen.filter((r) => r.url().includes('/api/v2/dashboard'));

  it('shows the counts from the one request the page sent ahead, without a loading indicator', async () => {
    const { context } = await j.phone({ session: true });
    const page = await context.newPage();
    const seen: Request[] = [];
    page.on('request', (r) => seen.push(r));
    await page.addInitScript(() => {
      const w = window as unknown as { __loadingSeen: boolean };
      w.__loadingSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('.van-toast--loading')) w.__loadingSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // The app's scripts are held back until the statistics reply is in: the request is the page's
    // own, and the app starts with the counts in hand.
    let released: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (released = resolve));
    page.on('requestfinished', (r) => r.url().includes('/api/v2/dashboard') && released());
    await page.route('**/assets/*.js', async (route) => {
      await asked;
      await route.continue();
    });
    await page.goto('/');
    const board = await onPage(page, PAGES.databoard);
    await until('the counts', async () => (await board.locator('.tile__count').count()) === 8);
    expect(dashboardRequests(seen)).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { __loadingSeen: boolean }).__loadingSeen)).toBe(
      false,
    );
  });

  it("shows the dashboard's frame with the sandbox's counts before any of the app's scripts has run", async () => {
    const { context } = await j.phone({ session: true });
    const page = await context.newPage();
    await page.route('**/assets/*.js', () => new Promise(() => undefined));
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#boot-shell');
    await page.locator('#boot-shell[data-counts]').waitFor({ state: 'attached' });
    const stats = (await j.platform.api<DashboardStats>('GET', '/v2/dashboard', {}, await j.platform.token()))
      .data;
    const shown = await frame
      .locator('.tile')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
    const expected = dashboardTiles(stats).map(([label, n]) => [label, String(n)]);
    for (const [label, n] of expected)
      expect(shown.some((t) => t.includes(label) && t.includes(n))).toBe(true);
    expect(await page.locator('#splash').count()).toBe(0);
    // The readiness line names what the phone itself tells before the app runs (notices are
    // allowed on this phone; no touch yet, no stream yet); the platform's conditions wait.
    const line = (await frame.locator('[data-readiness] .ready__text').textContent()) ?? '';
    expect(line).toMatch(/^未就绪：提示音未启用、推送未连接(、设备未登记)?$/);
    expect(await frame.locator('[data-readiness].ready--wait').count()).toBe(0);
  });

  it('a tap on a tile of the frame, made before the app has run, opens its screen once the app takes over', async () => {
    const { context } = await j.phone({ session: true });
    const page = await context.newPage();
    let released: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (released = resolve));
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#boot-shell[data-counts]').waitFor({ state: 'attached' });
    const hallTile = page.locator('#boot-shell button.tile', { hasText: '待确认' });
    await hallTile.tap();
    // A second tap while the first is kept adds nothing.
    await page.locator('#boot-shell button.tile', { hasText: '服务中' }).tap();
    expect(await pageAt(page, PAGES.index).count()).toBe(0);
    released();
    await onPage(page, PAGES.index);
    expect(await page.locator('#boot-shell').count()).toBe(0);
    expect(await pageAt(page, PAGES.service).count()).toBe(0);
  });

  it("draws the frame, counts and a kept tap included, alike before and after the app's whole style sheets apply", async () => {
    const { context, page: first } = await j.phone({ session: true });
    await first.close();
    // The picture of the frame with the app's scripts held back. `early`: the sheets' texts never
    // come, as on a slow line before they have; otherwise the entry's loader has put them in.
    const frameShot = async (early: boolean) => {
      const page = await pageWithoutWorker(context);
      await page.route('**/assets/*.js', () => new Promise(() => undefined));
      let cut = false;
      await page.route(
        (url) => url.pathname === '/',
        async (route) => {
          const res = await route.fetch();
          let body = await res.text();
          if (early) {
            const frameOnly = body.replace(
              /<script type="text\/plain" data-style-text[^>]*>[\s\S]*?<\/script>/g,
              '',
            );
            cut = frameOnly !== body;
            body = frameOnly;
          }
          const headers = { ...res.headers() };
          delete headers['content-encoding'];
          delete headers['content-length'];
          await route.fulfill({ response: res, body, headers });
        },
      );
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('#boot-shell[data-counts]').waitFor({ state: 'attached' });
      await page.locator('#boot-shell button.tile', { hasText: '待确认' }).tap();
      await page.locator('#boot-shell [data-boot-tapped]').waitFor({ state: 'attached' });
      const filled = () =>
        page.evaluate(() => (document.querySelector('style[data-entry-css]')?.textContent ?? '').length > 0);
      if (!early) await until("the app's style sheets", filled);
      const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      const applied = await filled();
      await page.close();
      return { shot, cut, applied };
    };
    const whole = await frameShot(false);
    const early = await frameShot(true);
    expect([early.cut, early.applied, whole.applied]).toEqual([true, false, true]);
    expect(early.shot.equals(whole.shot)).toBe(true);
  });

  it("puts the app's whole style sheets before any screen's own, as the build ordered them", async () => {
    const { page } = await j.phone({ session: true });
    await page.locator('#app button.tile', { hasText: '待确认' }).tap();
    await onPage(page, PAGES.index);
    const order = await page.evaluate(() =>
      Array.from(document.querySelectorAll('style, link[rel="stylesheet"]'), (el) =>
        el instanceof HTMLStyleElement
          ? `${el.hasAttribute('data-frame-css') ? 'frame' : el.hasAttribute('data-entry-css') ? 'entry' : el.hasAttribute('data-sign-in-css') ? 'sign-in' : 'other'}:${el.parentElement?.tagName}:${(el.textContent ?? '').length > 0}`
          : 'link',
      ),
    );
    expect(order.slice(0, 3)).toEqual(['frame:HEAD:true', 'entry:HEAD:true', 'sign-in:HEAD:true']);
    expect(order.slice(3).length).toBeGreaterThan(0);
    expect(order.slice(3).every((kind) => kind === 'link' || kind.startsWith('other'))).toBe(true);
  });

  it("names few files for each screen's code: the hall's in one wave of the browser's six, any other's in two", async () => {
    const { page } = await j.phone({ session: true });
    await onPage(page, PAGES.databoard);
    const counts = await page.evaluate(() => {
      const table = JSON.parse(document.getElementById('lm-files')?.textContent ?? '{}') as {
        pages?: Record<string, number[]>;
      };
      return Object.entries(table.pages ?? {}).map(([path, files]) => [path, files.length] as const);
    });
    expect(counts.length).toBeGreaterThan(20);
    // Each screen asked for its dozen shared pieces one file each (the hall 20, the vehicle form 29).
    // Now the hall's in one wave, every other screen's in two at most.
    for (const [path, count] of counts) expect({ path, count: Math.min(count, 10) }).toEqual({ path, count });
    expect(counts.find(([path]) => path === PAGES.index)?.[1]).toBeLessThanOrEqual(6);
  });

  it("serves every script but the map libraries with the engine's hint to compile it all as it streams in, the entry first", async () => {
    const { context } = await j.phone({ session: true });
    const page = await pageWithoutWorker(context);
    const heads = new Map<string, Promise<string | null>>();
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js'))
        // A body the browser no longer holds (read ahead, then dropped), or a cached answer
        // without one, is left out.
        heads.set(
          url.pathname,
          r.text().then(
            (t) => t.slice(0, 40),
            () => null,
          ),
        );
    });
    await page.goto('/');
    await onPage(page, PAGES.databoard);
    const { entry, maps } = await page.evaluate(() => {
      const table = JSON.parse(document.getElementById('lm-files')?.textContent ?? '{}') as {
        folder: string;
        files: string[];
        map: number[];
      };
      return {
        entry: document.querySelector('script[data-entry]')?.textContent ?? '',
        maps: table.map.map((i) => table.folder + table.files[i]),
      };
    });
    // Run from the cache as a map screen opens, they are compiled as called.
    expect(maps.length).toBeGreaterThan(0);
    await until('the screens fetched ahead', () => heads.size > 3);
    const read = await Promise.all([...heads].map(async ([path, head]) => ({ path, head: await head })));
    const served = read.filter(
      (r): r is { path: string; head: string } => !!r.head && !maps.some((m) => m.endsWith(r.path)),
    );
    // The entry's first line was the import preloads' table, the hall's and sign-in's had none.
    expect(served.some(({ path }) => entry.includes(path))).toBe(true);
    for (const { path, head } of served)
      expect(head.slice(0, 29), path).toBe('//# allFunctionsCalledOnLoad\n');
  });

  /** A phone without a session whose app scripts wait for `release`: only the sign-in frame runs. */
  async function heldSignIn() {
    const { context, page: first } = await j.phone();
    // The first page's app may have installed the service worker, which would serve the held
    // scripts from its cache: it goes, with the worker and its cache.
    await first.close();
    const page = await pageWithoutWorker(context);
    const signIns: Request[] = [];
    page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/api/login') && signIns.push(r));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#boot-login');
    await frame.locator('input[name="password"]').waitFor();
    return { page, frame, signIns, release };
  }

  it('the sign-in frame takes typing before the app has run; the app keeps the text, the box, the focus and caret', async () => {
    const { page, frame, signIns, release } = await heldSignIn();
    // The frame is a screen of its own before the app runs, and clears the same bar.
    await noSeriousViolations(page);
    await frame.getByPlaceholder('请输入机构编号').pressSequentially(DEMO.short);
    await frame.getByPlaceholder('请输入密码').pressSequentially(DEMO.password);
    await tickAgreement(frame);
    // The caret left inside the account, between "de" and "mo".
    const account = frame.getByPlaceholder('请输入登录账号/注册手机号');
    await account.pressSequentially(DEMO.account);
    for (let i = 0; i < 2; i++) await account.press('ArrowLeft');
    expect(await pageAt(page, PAGES.login).count()).toBe(0);
    release();
    const login = await onPage(page, PAGES.login);
    await until('the frame gone', async () => (await page.locator('#boot-login').count()) === 0);
    expect(await login.getByPlaceholder('请输入机构编号').inputValue()).toBe(DEMO.short);
    expect(await login.getByPlaceholder('请输入登录账号/注册手机号').inputValue()).toBe(DEMO.account);
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe(DEMO.password);
    expect(await login.locator('[role="checkbox"]').getAttribute('aria-checked')).toBe('true');
    const caret = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return el && { name: el.name, inApp: !!el.closest('#app'), at: el.selectionStart, to: el.selectionEnd };
    });
    expect(caret).toEqual({ name: 'username', inApp: true, at: 2, to: 2 });
    // Typing on goes on at the caret, into the app's own field.
    await page.keyboard.type('x');
    expect(await login.getByPlaceholder('请输入登录账号/注册手机号').inputValue()).toBe('dexmo');
    expect(signIns).toHaveLength(0);
  });

  it('a tap on "登录" of the sign-in frame before the app has run signs in once, however often it came', async () => {
    const { page, frame, signIns, release } = await heldSignIn();
    await frame.getByPlaceholder('请输入机构编号').fill(DEMO.short);
    await frame.getByPlaceholder('请输入登录账号/注册手机号').fill(DEMO.account);
    await frame.getByPlaceholder('请输入密码').fill(DEMO.password);
    await tickAgreement(frame);
    const button = frame.getByRole('button', { name: '登录', exact: true });
    await button.tap();
    await button.tap();
    await frame.getByPlaceholder('请输入密码').press('Enter');
    // Kept, not sent: the frame's form never submits itself, and the page stays where it is.
    expect(signIns).toHaveLength(0);
    expect(new URL(page.url()).search).toBe('');
    release();
    await onPage(page, PAGES.databoard);
    await page.waitForTimeout(500);
    expect(signIns).toHaveLength(1);
  });

  it("without a session the page asks for the sign-in page's files itself, and the digest code only once the form is used", async () => {
    const { context } = await j.phone();
    const page = await context.newPage();
    const asked: { path: string; by: string }[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/assets\/.*\.(js|css)$/.test(path)) asked.push({ path, by: r.resourceType() });
    });
    await page.goto('/');
    const login = await onPage(page, PAGES.login);
    const html = await (await fetch(`${j.platform.base}/index.html`)).text();
    const script = /<script data-sign-in-preload>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const named = [...script.matchAll(/\/assets\/[^`'"]+/g)].map((m) => m[0]);
    expect(named.length).toBeGreaterThan(0);
    // Every file of the sign-in page came by the page's own list, none by a later import.
    const seen = new Set(asked.map((a) => a.path));
    for (const file of named) expect(seen.has(file), file).toBe(true);
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    const imported = asked.filter(
      (a) => !named.includes(a.path) && a.path !== entry && !html.includes(a.path),
    );
    expect(imported.filter((a) => /\/(login|Agreement|Foot|field|cell|checkbox)-/.test(a.path))).toEqual([]);

    await page.waitForTimeout(500);
    const digest = () => asked.filter((a) => /\/digest-[^/]+\.js$/.test(a.path)).length;
    expect(digest()).toBe(0);
    await login.getByPlaceholder('请输入机构编号').focus();
    await until('the digest code asked for', () => digest() === 1);
    await signIn(page);
  });

  it("on the hall's address the page sends the hall's two requests itself, and the app takes both over", async () => {
    const { context } = await j.phone({ session: true });
    const page = await context.newPage();
    const seen: Request[] = [];
    page.on('request', (r) => seen.push(r));
    const asked = (path: string) => seen.filter((r) => new URL(r.url()).pathname === path).length;
    // The app's scripts are held back until both requests have gone out: they are the page's own.
    let released: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (released = resolve));
    page.on('request', () => asked('/api/v2/position') && asked('/api/order/map') && released());
    await page.route('**/assets/*.js', async (route) => {
      await sent;
      await route.continue();
    });
    await page.goto(`/#/${PAGES.index}`);
    const hall = await onPage(page, PAGES.index);
    await hall.locator('section.order').first().waitFor();
    await page.waitForTimeout(500);
    expect([asked('/api/v2/position'), asked('/api/order/map'), asked('/api/v2/dashboard')]).toEqual([
      1, 1, 0,
    ]);
  });

  it.each([
    ['refused', (route: Route) => route.fulfill({ status: 500, body: '' })],
    ['lost', (route: Route) => route.abort('connectionreset')],
  ])(
    'a waiting list %s on the way shows the hall failed with "重新加载", which brings the rows',
    async (_how, fail) => {
      const { context } = await j.phone({ session: true });
      const page = await context.newPage();
      await page.route('**/api/order/map*', fail);
      await page.goto(`/#/${PAGES.index}`);
      const hall = await onPage(page, PAGES.index);
      const retry = hall.getByRole('button', { name: '重新加载' });
      await retry.waitFor();
      await page.unroute('**/api/order/map*');
      await retry.click();
      await hall.locator('section.order').first().waitFor();
    },
  );

  it('goes to sign-in once when the stored session has ended before the app started', async () => {
    const { context } = await j.phone();
    await context.addInitScript(() => {
      if (sessionStorage.getItem('stale-stored')) return;
      sessionStorage.setItem('stale-stored', '1');
      localStorage.setItem('token', JSON.stringify({ v: 'ended-session-token' }));
      localStorage.setItem(
        'loginInfo',
        JSON.stringify({ v: { firm_id: 1, token: { token: 'ended-session-token' } } }),
      );
    });
    const page = await context.newPage();
    const seen: Request[] = [];
    page.on('request', (r) => seen.push(r));
    await page.addInitScript((login: string) => {
      const w = window as unknown as { __signInShown: number };
      w.__signInShown = 0;
      new MutationObserver(() => {
        const el = document.querySelector(`#app section.page[data-page="${login}"]`);
        if (el && !el.hasAttribute('data-counted')) {
          el.setAttribute('data-counted', '');
          w.__signInShown++;
        }
      }).observe(document, { childList: true, subtree: true });
    }, PAGES.login);
    await page.goto('/');
    await onPage(page, PAGES.login);
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { __signInShown: number }).__signInShown)).toBe(1);
    expect(dashboardRequests(seen)).toHaveLength(1);
    expect(await pageAt(page, PAGES.databoard).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});
