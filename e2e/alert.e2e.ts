// The dashboard and the new-order alert: the counts are the sandbox's, and an order the
// platform publishes reaches the signed-in phone as a sound and a prompt leading to the hall;
// orders that come while the prompt is open are counted in it, and orders that come while the
// session has expired are told right after the next sign-in.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { DashboardStats } from '../src/api/types.ts';
import {
  PAGES,
  listedRows,
  onPage,
  plays,
  screenshot,
  seeText,
  signIn,
  signInForPush,
  until,
  useJourney,
} from './harness';
import { dashboardTiles } from './platform.ts';

describe('dashboard and new-order alert', () => {
  const j = useJourney();

  // Finds a tile by its label and returns its count. The inner locator is built from the page
  // because `has` matches it relative to each tile; the label matches by substring.
  const tileCount = (board: Locator, label: string) =>
    board
      .locator('.tile')
      .filter({ has: board.page().locator('.tile__label', { hasText: label }) })
      .locator('.tile__count');

  it('shows the sandbox\'s counts, and a published order plays the sound and prompts "立即处理" into the hall', async () => {
    const { page } = await j.phone();
    const board = await signInForPush(page);

    const stats = (await j.platform.api<DashboardStats>('GET', '/v2/dashboard', {}, await j.platform.token()))
      .data;
    const expected = dashboardTiles(stats);
    await seeText(board, '订单');
    // Each tile is polled on its own, so a failure names the label whose count never matched.
    for (const [label, count] of expected) {
      await until(
        `the "${label}" tile`,
        async () => (await tileCount(board, label).innerText()).trim() === String(count),
      );
    }
    await until(
      'the hall badge',
      async () =>
        (await page.locator('.tabbar-badge').filter({ visible: true }).innerText()) ===
        String(stats.order.waiting_send),
    );
    await screenshot(page, 'dashboard');

    // Sounds are compared with this baseline, since the page may have played some already.
    const before = (await plays(page)).length;
    const { id, pushed } = await j.platform.console<{ id: number; pushed: number }>('/orders', {
      pool: false,
      type: 1,
      firm: 'LM0001',
    });
    // At least one device took the push. Checked before the prompt, so a failure to send is told
    // apart from a failure to show.
    expect(pushed).toBeGreaterThan(0);

    const prompt = page.locator('.van-dialog').filter({ hasText: '立即处理', visible: true });
    await prompt.waitFor({ timeout: 20000 });
    await seeText(prompt, '您有新的订单，请及时处理');
    await until('the alert sound', async () => (await plays(page)).length > before);
    // The recorder stores the source of each sound as it starts; the latest must be one of the
    // app's own audio files.
    expect((await plays(page)).at(-1)).toMatch(/\/static\/audio\/.+/);
    await screenshot(page, 'dashboard-alert');

    await prompt.getByRole('button', { name: '立即处理' }).click();
    const hall = await onPage(page, PAGES.index);
    const token = await j.platform.token();
    const waiting = (
      await j.platform.api<{ data: { id: number }[]; total: number }>(
        'GET',
        '/order/map',
        { act: 'waiting' },
        token,
      )
    ).data;
    // The waiting list is expected to put the newest order first, so its first row must be the one
    // just published.
    expect(Number(waiting.data[0].id)).toBe(id);
    await until('the new order in the hall', async () => (await listedRows(hall)) === waiting.total);
  });

  const publish = () =>
    j.platform.console<{ id: number; pushed: number }>('/orders', { pool: false, type: 1, firm: 'LM0001' });
  // Returns a locator, not an element: it is looked up at each use and only visible dialogs match,
  // so a count of 0 means that no prompt is showing.
  const promptOf = (page: import('playwright-core').Page) =>
    page.locator('.van-dialog').filter({ hasText: '立即处理', visible: true });

  it('orders that come while the prompt is open are counted in it, and put off it comes back once for them', async () => {
    const { page } = await j.phone();
    await signInForPush(page);
    await publish();
    const prompt = promptOf(page);
    await prompt.waitFor({ timeout: 20000 });
    await publish();
    await publish();
    // One order opened the prompt and two came while it was open: 1 + 2 = 3.
    await until('the prompt to count three orders', async () =>
      (await prompt.innerText()).includes('您有新的订单，请及时处理（共3条新订单）'),
    );
    await screenshot(page, 'alert-counted');
    await prompt.getByRole('button', { name: '稍后处理' }).click();
    // The first order was dealt with by putting the prompt off, so only the two later ones are
    // counted. The `count()` test comes first because `innerText()` would wait for a prompt that
    // is not there.
    await until(
      'the prompt to come back for the two',
      async () =>
        (await promptOf(page).count()) === 1 && (await prompt.innerText()).includes('（共2条新订单）'),
    );
    await prompt.getByRole('button', { name: '稍后处理' }).click();
    await prompt.waitFor({ state: 'hidden', timeout: 5000 });
    // An absence cannot be polled for, so the test allows a second in which a wrongly repeated
    // prompt would appear.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await promptOf(page).count()).toBe(0);
  });

  it('orders published while the session has expired sound once and prompt with their count after signing in again', async () => {
    const { page } = await j.phone();
    await signInForPush(page);
    await j.platform.console('/sessions/expire', { firm: 'LM0001' });
    // The next request meets the expiry and returns to sign-in.
    await page.reload();
    await onPage(page, PAGES.login);
    // Taken after the reload, because the recorder starts an empty list with each page load and an
    // earlier baseline would no longer apply.
    const before = (await plays(page)).length;
    // The push must still reach the device although the session has expired, so what is tested is
    // how the phone holds these orders.
    for (let i = 0; i < 3; i++) expect((await publish()).pushed).toBeGreaterThan(0);
    // Leaves the pushes time to arrive; only then does finding neither prompt nor sound mean that
    // the phone held them back.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await promptOf(page).count()).toBe(0);
    expect((await plays(page)).length).toBe(before);

    await signIn(page);
    const prompt = promptOf(page);
    await prompt.waitFor({ timeout: 10000 });
    await seeText(prompt, '您有新的订单，请及时处理（共3条新订单）');
    // Three held orders give one sound, hence exactly one more than the baseline.
    await until('one sound', async () => (await plays(page)).length === before + 1);
    await screenshot(page, 'alert-held-after-sign-in');
    // An order after the sign-in alerts as usual, counted into the open prompt.
    await publish();
    await until('the prompt to count four', async () =>
      (await prompt.innerText()).includes('（共4条新订单）'),
    );
  });

  // The order of steps matters: the phone must store its counts before the orders are published,
  // or the stored counts could already include them.
  it('orders the platform could not push (the binding lost) prompt with their count after the next sign-in', async () => {
    const { page } = await j.phone();
    await signInForPush(page);
    // The dashboard's counts as this phone last saw them.
    await page.waitForFunction(() => localStorage.getItem('lastOrderCounts'));
    // A platform restarted without the device's binding: its orders reach no phone.
    j.platform.app.sandbox.db.prepare('UPDATE push_devices SET firm_id = NULL').run();
    // Zero devices reached is the point of the setup: the count of two in the later prompt cannot
    // have come from pushes.
    for (let i = 0; i < 2; i++) expect((await publish()).pushed).toBe(0);
    await j.platform.console('/sessions/expire', { firm: 'LM0001' });
    await page.reload();
    await onPage(page, PAGES.login);
    const before = (await plays(page)).length;

    await signIn(page);
    const prompt = promptOf(page);
    await prompt.waitFor({ timeout: 10000 });
    await seeText(prompt, '您有新的订单，请及时处理（共2条新订单）');
    await until('one sound', async () => (await plays(page)).length === before + 1);
  });
});
