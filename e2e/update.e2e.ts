// A version published from the console: the prompt comes after a launch, "取消" leaves a usable
// app, and "更新" downloads the package with its progress to 100 %, signs out and reloads. And a
// new build put on the server: the worker opens the cached page, and the next start the new build.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST_DIR } from './browser.ts';
import { seriousViolations } from './a11y.ts';
import { PAGES, onPage, pageAt, screenshot, seeText, stored, tabItem, until, useJourney } from './harness';

const POPUP = 'pages/subPackage/popup/popup';

/** Every text the progress label shows, however briefly, kept across the reload that follows. */
const RECORD_PROGRESS = () => {
  const read = (): string[] => JSON.parse(sessionStorage.getItem('e2e-progress') ?? '[]');
  new MutationObserver(() => {
    const text = document.querySelector('.update__progress')?.textContent?.trim();
    const seen = read();
    if (text && seen[seen.length - 1] !== text)
      sessionStorage.setItem('e2e-progress', JSON.stringify([...seen, text]));
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

describe('update prompt', () => {
  const j = useJourney();

  it('a version published from the console prompts after a launch, and "取消" returns to a usable app', async () => {
    await j.platform.console('/version', {
      versionNumber: 102,
      is_must: 0,
      versionRemark: '1. 新增接单码海报\n2. 修复已知问题',
    });
    const { page } = await j.phone({ session: true });
    await onPage(page, PAGES.databoard);
    const prompt = await onPage(page, POPUP, 10000);
    await seeText(prompt, '修复已知问题');
    // The page below stays on screen under the dimming layer.
    expect(await pageAt(page, PAGES.databoard).isVisible()).toBe(true);
    await screenshot(page, 'update-prompt');
    expect(await seriousViolations(page)).toEqual([]);

    await prompt.getByRole('button', { name: '取消' }).click();
    await until('the prompt gone', async () => (await pageAt(page, POPUP).count()) === 0);
    await tabItem(page, '接单').click();
    await onPage(page, PAGES.index);
    expect(await stored(page, 'token')).not.toBeNull();
  });

  it('"更新" shows the progress to 100 %, then signs out and reloads into the new build', async () => {
    await j.platform.console('/version', { versionNumber: 103, is_must: 1, versionRemark: '' });
    const { context, page } = await j.phone({ session: true });
    await context.addInitScript(RECORD_PROGRESS);
    await page.reload();
    const prompt = await onPage(page, POPUP, 10000);
    await seeText(prompt, '新版本可更新');
    expect(await prompt.getByRole('button', { name: '取消' }).count()).toBe(0);
    await screenshot(page, 'update-prompt-mandatory');
    // The back key does not close a mandatory prompt.
    await page.goBack();
    await onPage(page, POPUP);

    const loads = { n: 0 };
    page.on('load', () => loads.n++);
    await prompt.getByRole('button', { name: '更新' }).click();
    await onPage(page, PAGES.login, 20000);
    const progress = await page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-progress') ?? '[]'));
    expect(progress[0]).toBe('开始下载');
    expect(progress.at(-1)).toBe('进度:100.00%');
    expect(progress.every((t: string) => /^(开始下载|进度:\d+\.\d\d%)$/.test(t))).toBe(true);
    expect(loads.n).toBeGreaterThanOrEqual(1);
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'loginInfo')).toBeNull();
    // The build the package names is in the app's cache.
    expect(await page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
  });

  it('a package answered with 404 gives "更新失败", keeps the prompt and the session', async () => {
    await j.platform.console('/version', { versionNumber: 104, is_must: 0, versionRemark: '修复已知问题' });
    const { page } = await j.phone({ session: true });
    await page.route('**/oss/app/**', (route) => route.fulfill({ status: 404, body: 'NoSuchKey' }));
    const prompt = await onPage(page, POPUP, 10000);
    await prompt.getByRole('button', { name: '更新' }).click();
    await seeText(page, '更新失败');
    await screenshot(page, 'update-failed');
    await page.getByRole('button', { name: '确定' }).click();
    await onPage(page, POPUP);
    expect(await stored(page, 'token')).not.toBeNull();
    expect(await stored(page, 'loginInfo')).not.toBeNull();
  });
});

describe('a new build on the server', () => {
  // A build of the journey's own, so that it can be replaced while the phone keeps its worker.
  const dist = mkdtempSync(join(tmpdir(), 'lm-build-'));
  cpSync(DIST_DIR, dist, { recursive: true });
  const j = useJourney({ distDir: dist });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /** The build the page on screen came from, by the marker the replaced page carries. */
  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="lm-build"]')?.getAttribute('content') ?? 'first');

  it('the worker opens the cached page at once and the next start opens the new build', async () => {
    const { page } = await j.phone({ session: true });
    await onPage(page, PAGES.databoard);
    await until('the worker in control', () => page.evaluate(() => !!navigator.serviceWorker.controller));
    expect(await build(page)).toBe('first');

    // The new build: the same files with a page of its own, the compressed copies of the old one gone.
    const index = join(dist, 'index.html');
    const next = readFileSync(index, 'utf8').replace(
      '<head>',
      '<head><meta name="lm-build" content="second">',
    );
    writeFileSync(index, next);
    for (const copy of ['index.html.gz', 'index.html.br']) rmSync(join(dist, copy), { force: true });

    // This start is answered from the worker's cache, and the worker fetches the new page behind it.
    await page.reload();
    await onPage(page, PAGES.databoard);
    expect(await build(page)).toBe('first');
    await until('the new page in the cache', () =>
      page.evaluate(async () => {
        for (const key of await caches.keys()) {
          const res = await (await caches.open(key)).match('/index.html');
          if (res && (await res.text()).includes('lm-build')) return true;
        }
        return false;
      }),
    );
    await page.reload();
    await onPage(page, PAGES.databoard);
    expect(await build(page)).toBe('second');
  });
});
