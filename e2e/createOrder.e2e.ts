// Case creation against the sandbox: the checks and their banners, the plate keyboard, a rescue
// site found by typing in the place picker's search box, the slot picker, a technician from the
// dispatch screen, and the case as the platform holds it afterwards.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { OrderRecord } from '../src/api/types.ts';
import { PAGES, noSeriousViolations, onPage, screenshot, seeText, until, useJourney } from './harness';

/**
 * Page paths are kept without a leading slash: onPage takes them as they stand, and the templates
 * that open a page by its address put the slash in front.
 */
const FORM = PAGES.createOrder;
const MINE = 'pages/mainPackage/uCenter/uCenter';

describe('case creation', () => {
  const j = useJourney();

  // Waiting for the default type matters beyond this helper. The towing test never picks a type
  // itself, yet expects type 1 in the stored row, so it rests on 拖车救援 being filled in before
  // anything else is entered.
  async function openForm(): Promise<{ page: Page; form: Locator }> {
    const { page } = await j.phone({ session: true, at: `/${FORM}` });
    const form = await onPage(page, FORM);
    await form.getByPlaceholder('请输入客户姓名').waitFor();
    await until(
      'the default type',
      async () => (await form.locator('input[name="type"]').inputValue()) === '拖车救援',
    );
    return { page, form };
  }

  /** The banner at the top, once it reads `text`. */
  async function seeBanner(page: Page, text: string): Promise<void> {
    // Matching on both text and visibility keeps an earlier banner from standing in for the next
    // one when several checks follow each other closely.
    await page.locator('.van-notify').filter({ hasText: text, visible: true }).waitFor({ timeout: 10000 });
  }

  // Resolves once the click is made, not once the form has reacted, so callers wait for a banner
  // next.
  const submit = (form: Locator) => form.getByRole('button', { name: '发起案件' }).click();

  /** Finds a place by typing in the picker's search box and takes the suggestion `title`. */
  async function findPlace(page: Page, typed: string, title: string, shot?: string): Promise<void> {
    const picker = page.getByRole('dialog', { name: '选择位置' });
    await picker.waitFor();
    // Keys go in one at a time, 40 ms apart, so the box sees a series of input events as it would
    // from a person; fill would set the whole text in one step.
    await picker.getByRole('searchbox', { name: '搜索地点' }).pressSequentially(typed, { delay: 40 });
    // The text filter matches substrings, so several suggestions can contain the title. Taking the
    // first keeps the locator to a single row, which click requires.
    const row = picker.locator('.lm-picker__result').filter({ hasText: title }).first();
    await row.waitFor();
    // The accessibility check runs only together with a screenshot, so the search for the
    // destination, which passes no shot name, skips both.
    if (shot) {
      await screenshot(page, shot);
      await noSeriousViolations(page);
    }
    await row.click();
    // Confirming waits until the name field holds the suggestion's title, so 确定 cannot be pressed
    // while the picker still has its earlier place.
    await until('the name from the suggestion', async () =>
      (await picker.getByLabel('地点名称').inputValue()) === title ? true : undefined,
    );
    await picker.getByRole('button', { name: '确定' }).click();
    // The dialog has to leave the DOM, not just turn invisible, so that the next call's lookup by
    // name finds only the newly opened picker.
    await picker.waitFor({ state: 'detached' });
  }

  /**
   * Taps an option of a picker column; the kit glides it into the middle. The tap is sent to the
   * row itself: scrolling a row far down the column into view first, as a pointer click would,
   * shifts the column's own scroll and leaves the picture out of step with the choice.
   */
  async function pickOption(popup: Locator, column: number, text: string): Promise<void> {
    // Columns count from 0. The exact match keeps one option's text from matching inside a longer
    // one, and the dispatched event skips Playwright's scrolling and visibility checks. Nothing
    // here waits for the column to settle; a caller that needs that waits itself.
    await popup
      .locator('.van-picker-column')
      .nth(column)
      .getByText(text, { exact: true })
      .dispatchEvent('click');
  }

  it('stops at the first missing entry with its banner, and asks for the rescue site before a technician', async () => {
    const { page, form } = await openForm();
    await screenshot(page, 'case-form');
    await noSeriousViolations(page);

    // Each round fixes one entry and submits again, so the banners also prove the order of the
    // checks: name, then phone, then plate.
    await submit(form);
    await seeBanner(page, '请输入客户姓名');
    await form.getByPlaceholder('请输入客户姓名').fill('李女士');
    await form.getByPlaceholder('请输入电话').fill('12012345678');
    await submit(form);
    await seeBanner(page, '电话号码格式不正确');
    // Both numbers have eleven digits. 12012345678 is turned down for its format, while
    // 14512345678 passes, which shows in the next banner asking for the plate instead.
    await form.getByPlaceholder('请输入电话').fill('14512345678');
    await submit(form);
    await seeBanner(page, '请输入车牌号码');

    await form.getByPlaceholder('请选择司机').click();
    await seeBanner(page, '请先选择救援点地址!');
    // count() does not wait, so it is read after the banner, when the tap has already been
    // answered; zero means the dispatch page was not opened behind it.
    await expect(page.locator(`section.page[data-page="${PAGES.dispatchDriver}"]`).count()).resolves.toBe(0);
    await screenshot(page, 'case-banner');
  });

  it('creates a towing case with a destination, an appointment and a technician, which the platform then holds', async () => {
    const { page, form } = await openForm();
    await form.getByPlaceholder('请输入客户姓名').fill('李女士');
    await form.getByPlaceholder('请输入电话').fill('13812345678');

    // The plate keyboard: a short plate is not taken, the whole one is.
    await form.getByPlaceholder('请输入车牌').click();
    const keyboard = page.locator('.plate-input');
    await keyboard.waitFor();
    for (const key of ['川', 'A', '1', '2', '3', '4'])
      await keyboard.getByRole('button', { name: key, exact: true }).click();
    // Six characters are in so far, one fewer than in 川A12345, so 完成 must leave the keyboard open.
    // The 5 pressed afterwards then completes the same entry instead of starting a new one.
    await keyboard.getByRole('button', { name: '完成' }).click();
    await expect(keyboard.isVisible()).resolves.toBe(true);
    await keyboard.getByRole('button', { name: '5', exact: true }).click();
    await screenshot(page, 'case-plate-keyboard');
    await noSeriousViolations(page);
    await keyboard.getByRole('button', { name: '完成' }).click();
    await keyboard.waitFor({ state: 'detached' });
    await expect(form.getByPlaceholder('请输入车牌').inputValue()).resolves.toBe('川A12345');

    await form.getByPlaceholder('请选择救援点').click();
    await findPlace(page, '春熙', '春熙路', 'case-place-search');
    await until(
      'the rescue site',
      async () => (await form.getByPlaceholder('请选择救援点').inputValue()) === '春熙路',
    );
    await form.getByPlaceholder('请选择目的地').click();
    await findPlace(page, '东站', '成都东站');
    await until(
      'the destination',
      async () => (await form.getByPlaceholder('请选择目的地').inputValue()) === '成都东站',
    );

    // Choices made on screen come back as codes in the stored row: 地面 as science 2, 越野SUV as
    // car_type '3', 预约 as is_subscribe 2 and 已收款 as is_money 1.
    await form.getByRole('radio', { name: '地面' }).click();
    // Three fields share the bare placeholder 请输入 and are told apart by position: 0 is the car
    // model, 1 the sender, 2 the amount. Without exact, longer placeholders such as 请输入客户姓名 would
    // match too and shift these positions, as would a new field with the same placeholder.
    await form.getByPlaceholder('请输入', { exact: true }).first().fill('大众朗逸');
    await form.getByPlaceholder('请选择', { exact: true }).click();
    const chooser = page.locator('.van-popup').filter({ hasText: '车辆类型', visible: true });
    await pickOption(chooser, 0, '越野SUV');
    await chooser.getByRole('button', { name: '确认' }).click();
    await until(
      'the vehicle type',
      async () => (await form.getByPlaceholder('请选择', { exact: true }).inputValue()) === '越野SUV',
    );

    await form.getByRole('radio', { name: '预约' }).click();
    const slots = page.locator('.van-popup').filter({ hasText: '预约时间', visible: true });
    await slots.waitFor();
    // The day after tomorrow keeps 10:00 in the future whatever the hour of the run. The whole
    // label is kept because pickOption needs the exact text.
    const dayLabel = await slots.locator('.van-picker-column').first().getByText(/后天$/).innerText();
    await pickOption(slots, 0, dayLabel);
    await pickOption(slots, 1, '10:00');
    // Waits until the kit itself marks 10:00 as selected, since the dispatched tap returns before
    // the column has taken it over.
    await slots
      .locator('.van-picker-column')
      .nth(1)
      .locator('.van-picker-column__item--selected', { hasText: '10:00' })
      .waitFor();
    // The column glides to the tapped row; the picture waits for it to settle.
    await page.waitForTimeout(500);
    await screenshot(page, 'case-slot-picker');
    await noSeriousViolations(page);
    await slots.getByRole('button', { name: '确认' }).click();
    // The label opens with the date as YYYY-MM-DD, ten characters, which serves both for the text
    // on the form and for the expected timestamp below.
    const day = dayLabel.slice(0, 10);
    await seeText(form, `${day} 10:00`);

    await form.getByPlaceholder('请输入', { exact: true }).nth(1).fill('李四');
    await form.getByPlaceholder('请输入', { exact: true }).nth(2).fill('120');
    await form.getByRole('radio', { name: '已收款' }).click();

    // With the rescue site set, the same tap that only raised a banner in the first test now opens
    // the dispatch screen, which must show that site.
    await form.getByPlaceholder('请选择司机').click();
    const dispatch = await onPage(page, PAGES.dispatchDriver);
    await seeText(dispatch, '春熙路');
    const row = dispatch.locator('.driver').first();
    await row.waitFor();
    // Name and number are read before the tap, because the tap leaves this screen. They are
    // compared with the form's field here and with the joined driver name in the database later.
    const nick = await row.locator('.driver-name').innerText();
    const mobile = await row.locator('.driver-mobile').innerText();
    await row.click();
    await onPage(page, FORM);
    await until('the technician', async () =>
      (await form.getByPlaceholder('请选择司机').inputValue()) === `${nick} ${mobile}` ? true : undefined,
    );
    await screenshot(page, 'case-form-filled');
    await noSeriousViolations(page);

    // The clock starts before the submit and stops on the dashboard, so the 900 ms floor covers
    // the request as well as the time the success banner stays up before the form is left.
    const before = Date.now();
    await submit(form);
    await seeBanner(page, '下单成功');
    await onPage(page, PAGES.databoard);
    expect(Date.now() - before).toBeGreaterThanOrEqual(900);

    // The case as the platform holds it, and as its in-service list answers it.
    const row2 = j.platform.app.sandbox.db
      .prepare(
        `SELECT o.*, d.name AS driver FROM orders o JOIN drivers d ON d.id = o.driver_id
         WHERE o.contact = ? ORDER BY o.id DESC LIMIT 1`,
      )
      .get('李女士') as Record<string, unknown> | undefined;
    // The query takes the newest case for this contact. Its inner join also drops a case without a
    // technician, so undefined means either that no case was saved or that none was assigned.
    expect(row2).toBeDefined();
    // The explicit +08:00 makes the result independent of the time zone of the machine running the
    // test. The division turns milliseconds into the seconds the column holds.
    const appoint = new Date(`${day}T10:00:00+08:00`).getTime() / 1000;
    // Only the listed columns are compared, but with their types: car_type has to be the string
    // '3', while type has to be the number 1.
    expect(row2).toMatchObject({
      contact: '李女士',
      phone: '13812345678',
      car_no: '川A12345',
      type: 1,
      address: '春熙路',
      a_province: '四川省',
      a_city: '成都市',
      a_area: '锦江区',
      destination: '成都东站',
      d_province: '四川省',
      d_city: '成都市',
      d_area: '成华区',
      science: 2,
      car_model: '大众朗逸',
      car_type: '3',
      is_subscribe: 2,
      appoint_time: appoint,
      is_incident_car: 0,
      send_user: '李四',
      is_money: 1,
      driver: nick,
      public: 1,
      status: 12,
    });
    expect(Number(row2!.send_money)).toBe(120);
    // The point is stored as one "longitude,latitude" text. The pattern fixes the leading decimals
    // and lets more digits follow, so a more precise coordinate still passes.
    expect(String(row2!.theodolitic)).toMatch(/^104\.0805\d*,30\.657\d*$/);
    expect(String(row2!.transit)).toMatch(/^104\.141\d*,30\.629\d*$/);

    const token = await j.platform.token();
    const listed = await j.platform.api<{ data: OrderRecord[] }>(
      'GET',
      '/v2/order/center',
      { page: 1, limit: 10, act: '', cate: 'service' },
      token,
    );
    // Ids are compared as numbers, so a string on one side does no harm. If the case is not among
    // the ten listed, find gives undefined and the next expectation fails.
    const mine = listed.data.data.find((o) => Number(o.id) === Number(row2!.id));
    expect(mine).toMatchObject({ contact: '李女士', car_no: '川A12345' });
    // The platform's record names the technician picked on the dispatch screen (checked above).
    expect(Number(mine!.driver_id)).toBe(Number(row2!.driver_id));
  });
  it('is drawn once unseen on an idle My page and dropped, and then opens from there as a blank form', async () => {
    const { page } = await j.phone({ session: true, at: `/${MINE}` });
    // Every moment a form section comes or goes, with whether it could be seen.
    await page.addInitScript((form) => {
      // Only changes of state are logged. Before the first section appears nothing is written; a
      // hidden section adds "drawn hidden", its removal adds "gone", and further mutations in the
      // same state add nothing. The observer watches nodes, not attributes, so a change of
      // visibility alone shows up only with the next node change.
      const seen: string[] = [];
      (window as unknown as { __form: string[] }).__form = seen;
      new MutationObserver(() => {
        const section = document.querySelector<HTMLElement>(`#app section.page[data-page="${form}"]`);
        const now = section ? `drawn ${getComputedStyle(section).visibility}` : 'gone';
        if (seen.at(-1) !== now && (section || seen.length)) seen.push(now);
      }).observe(document, { childList: true, subtree: true });
    }, FORM);
    // An init script takes effect from the next document on, so the page already open has to be
    // loaded again for the log to exist.
    await page.reload();
    const mine = await onPage(page, MINE);
    const log = () => page.evaluate(() => (window as unknown as { __form: string[] }).__form);
    await until('the form drawn ahead and dropped', async () => (await log()).includes('gone'), 20000);
    // Comparing the whole list rules out a second drawing up to this point as well as a moment in
    // which the form was visible.
    expect(await log()).toEqual(['drawn hidden', 'gone']);

    await mine.getByText('发起案件').first().click();
    const form = await onPage(page, FORM);
    await expect(form.getByPlaceholder('请输入客户姓名').inputValue()).resolves.toBe('');
    await until(
      'the default type',
      async () => (await form.locator('input[name="type"]').inputValue()) === '拖车救援',
    );
  });

  it('keeps the typed entries through a reload, and back asks before they are left', async () => {
    const { page, form } = await openForm();
    await form.getByPlaceholder('请输入客户姓名').fill('李女士');
    await form.getByPlaceholder('请输入电话').fill('13812345678');
    await form.getByRole('radio', { name: '地库' }).click();
    await page.reload();
    // The draft is restored after the page section appears, so the name is polled first; phone and
    // radio are then read once, without waiting.
    const again = await onPage(page, FORM);
    await until(
      'the restored name',
      async () => (await again.getByPlaceholder('请输入客户姓名').inputValue()) === '李女士',
    );
    await expect(again.getByPlaceholder('请输入电话').inputValue()).resolves.toBe('13812345678');
    await expect(again.getByRole('radio', { name: '地库' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await screenshot(page, 'case-draft-restored');

    // Going back only raises the question. After 取消 the form must still be the current page with
    // its entries in place, not a freshly opened one.
    await page.goBack();
    await seeText(page, '放弃本次编辑？');
    await screenshot(page, 'case-draft-leave');
    await page.getByRole('button', { name: '取消' }).click();
    await onPage(page, FORM);
    await expect(again.getByPlaceholder('请输入客户姓名').inputValue()).resolves.toBe('李女士');
  });
});
