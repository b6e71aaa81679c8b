// Alerts that must not go missing: a prompt closed with the back gesture leaves later prompts
// working, two tabs of one browser alert each order once, and the dashboard's readiness line
// says whether an order will reach this phone, with a test alert timed end to end.
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import {
  PAGES,
  addressOf,
  onPage,
  plays,
  screenshot,
  seeText,
  signInForPush,
  until,
  useJourney,
} from './harness';

const ORDER_TEXT = '您有新的订单，请及时处理';

/** Serious and critical accessibility violations inside `selector` only (the line and its sheet). */
async function violationsIn(page: Page, selector: string): Promise<string[]> {
  // `include` confines the analysis to the selector, so problems elsewhere on the page do not fail
  // these tests. Each result reads "rule: target, target", which names the elements in the failure
  // message.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('push alerts', () => {
  const j = useJourney();

  // The order goes straight to the demo provider instead of the pool. A page must be signed in for
  // push before this is called, or there is no device to receive it.
  const publish = () =>
    j.platform.console<{ id: number; pushed: number }>('/orders', { pool: false, type: 1, firm: 'LM0001' });
  // Order prompts are told apart from other dialogs by their button text. A locator without
  // matches also counts as hidden, so the same one serves to wait for a prompt to go.
  const prompt = (page: Page) => page.locator('.van-dialog').filter({ hasText: '立即处理', visible: true });

  it('a prompt closed with the back gesture leaves the page as it was, and the next order prompts again', async () => {
    const { page } = await j.phone();
    await signInForPush(page);
    await publish();
    await prompt(page).waitFor({ timeout: 20000 });
    await page.goBack();
    await prompt(page).waitFor({ state: 'hidden', timeout: 5000 });
    // The back gesture must be used up by closing the prompt. Had it also moved through the
    // history, the address would no longer be the dashboard's.
    expect(addressOf(page)).toContain(PAGES.databoard);
    await publish();
    await prompt(page).waitFor({ timeout: 20000 });
    await seeText(prompt(page), ORDER_TEXT);
  });

  it('an order published while the page reloads sounds and prompts on the page that comes next', async () => {
    const { context, page } = await j.phone();
    await signInForPush(page);
    // A binding name can be registered only once per context, so the binding calls whatever
    // `leaving` holds at the time, and each round swaps in its own resolver.
    let leaving = () => {};
    await context.exposeBinding('__leaving', () => leaving());
    for (let i = 0; i < 3; i++) {
      // Added again in every round because a reload discards the old window together with its
      // listeners.
      await page.evaluate(() =>
        addEventListener('beforeunload', () => (window as unknown as { __leaving(): void }).__leaving()),
      );
      // Created before the reload starts, so the signal cannot fire while nobody is waiting. The
      // reload itself is left unawaited so that the order can be published in the middle of it.
      const left = new Promise<void>((resolve) => (leaving = resolve));
      const reloading = page.reload();
      // Published once the old page has begun to go, and before the next one is there.
      await left;
      await publish();
      await reloading;
      await onPage(page, PAGES.databoard);
      await prompt(page).waitFor({ timeout: 20000 });
      await seeText(prompt(page), ORDER_TEXT);
      // The count must be exactly one in every round, so a sound left over or repeated from an
      // earlier round fails just as silence does.
      await until('the alert sound on the new page', async () => (await plays(page)).length === 1);
      // Told once, not again on the next page: the alert counts once it has been up a moment.
      await new Promise((r) => setTimeout(r, 1000));
      expect(await prompt(page).innerText()).not.toContain('（共');
    }
  });

  it('two tabs: one sound per order, the prompt in both, and the other tab takes over when the first closes', async () => {
    const { context, page: first } = await j.phone();
    await signInForPush(first);
    // A page in the same context shares its storage and session, which is why the second tab
    // reaches the dashboard without signing in.
    const second = await context.newPage();
    await second.goto('/');
    await onPage(second, PAGES.databoard);
    const sounds = async () => (await plays(first)).length + (await plays(second)).length;

    await publish();
    await prompt(first).waitFor({ timeout: 20000 });
    await prompt(second).waitFor({ timeout: 20000 });
    // Give a second stream every chance to sound it again.
    await new Promise((r) => setTimeout(r, 1500));
    // Zero would mean a missed order, and two would mean that both tabs had sounded it.
    expect(await sounds()).toBe(1);
    // Answered in one tab, gone from the other.
    await prompt(second).getByRole('button', { name: '稍后处理' }).click();
    await prompt(first).waitFor({ state: 'hidden', timeout: 5000 });

    await first.close();
    // The earlier order may have sounded in either tab, so the remaining one starts from 0 or 1.
    // Counting from this baseline makes the check independent of which tab it was.
    const before = (await plays(second)).length;
    const at = Date.now();
    await publish();
    await prompt(second).waitFor({ timeout: 10000 });
    await until('the sound in the remaining tab', async () => (await plays(second)).length === before + 1);
    // The clock started before publishing, so the limit covers delivery, prompt and sound
    // together. The wait above allows longer, which leaves this line to judge the speed.
    expect(Date.now() - at).toBeLessThan(5000);
  });

  it('the readiness line: not ready on a reload without a touch, green after one, and a timed test alert', async () => {
    const { page } = await j.phone({ session: true });
    const board = await onPage(page, PAGES.databoard);
    await board.locator('.panel').first().waitFor();
    const line = board.locator('[data-readiness]');
    await until('the line to name what is missing', async () =>
      (await line.innerText()).includes('未就绪：提示音未启用、设备未登记'),
    );
    // Position and size are recorded while the line reports missing items, to be compared with the
    // same panel once the line is green.
    const panelTop = await board.locator('.panel').first().boundingBox();
    await screenshot(page, 'readiness-not-ready');
    expect(await violationsIn(page, '[data-readiness]')).toEqual([]);

    await line.locator('.ready__status').tap();
    const sheet = page.locator('.ready-sheet').filter({ visible: true });
    await seeText(sheet, '接单条件');
    await screenshot(page, 'readiness-sheet');
    expect(await violationsIn(page, '.ready-sheet')).toEqual([]);
    // Only the device is registered by hand. The missing sound has no step of its own here: the
    // taps made along the way are what enable it.
    await sheet.locator('[data-check="device"]').getByRole('button', { name: '重新登记' }).tap();
    await until('the device row to be ready', async () =>
      (await sheet.locator('[data-check="device"]').innerText()).includes('已就绪'),
    );
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await until('the line to turn green', async () => (await line.innerText()).startsWith('可接单'));
    // The line keeps its height whatever it says: the panels below stay where they were.
    expect(await board.locator('.panel').first().boundingBox()).toEqual(panelTop);

    await line.getByRole('button', { name: '测试提醒' }).tap();
    const test = page.locator('.van-dialog').filter({ hasText: '测试提醒', visible: true });
    await test.waitFor({ timeout: 15000 });
    await seeText(test, '这是一条测试提醒');
    await screenshot(page, 'readiness-test-alert');
    // `until` repeats while the match is null and then returns it, so `rtt[1]` holds the digits:
    // "往返 120 ms" gives 120.
    const rtt = await until('the round trip', async () => /往返 (\d+) ms/.exec(await line.innerText()));
    expect(Number(rtt[1])).toBeLessThan(5000);
    await test.getByRole('button', { name: '知道了' }).tap();
    await test.waitFor({ state: 'hidden' });
    expect(addressOf(page)).toContain(PAGES.databoard);
    await screenshot(page, 'readiness-ready');
    expect(await violationsIn(page, '[data-readiness]')).toEqual([]);
  });
});

describe('readiness against a platform without the test operation', () => {
  const j = useJourney();

  it('says "平台暂不支持测试推送" and the rest of the line still works', async () => {
    const { page } = await j.phone({ session: true });
    // Answers the test call in the browser, so the platform never receives it. It must be
    // registered before the button is tapped.
    await page.route('**/api/v2/device/test', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":0,"info":"接口不存在"}' }),
    );
    const board = await onPage(page, PAGES.databoard);
    const line = board.locator('[data-readiness]');
    await line.getByRole('button', { name: '测试提醒' }).tap();
    await seeText(line, '平台暂不支持测试推送');
    // Only the device is still named as missing, since the tap has already enabled the sound. The
    // failed test call must not stop the line from updating to say so.
    await until('the line to go on checking', async () =>
      (await line.innerText()).includes('未就绪：设备未登记'),
    );
  });
});
