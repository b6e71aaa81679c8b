// A version published from the console: the prompt comes after a launch, "取消" leaves a usable
// app, and "更新" downloads the package with its progress to 100 %, signs out and reloads.
import { describe, expect, it } from 'vitest';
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
