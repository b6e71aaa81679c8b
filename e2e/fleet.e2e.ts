// Fleet management against the sandbox: the roster and its search, removal, enrolment with a
// vehicle binding, a change of vehicle, and a new vehicle through both steps of its form
// (licence recognition, the plate keyboard, a date, an insurance picture), then edited.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PNG as PNGImage } from 'pngjs';
import type { TechnicianRecord, VehicleRecord } from '../src/api/types.ts';
import { noSeriousViolations, onPage, screenshot, seeText, seeToast, until, useJourney } from './harness';

/**
 * Slashless page paths, as onPage expects them; addresses get their slash where they are built.
 */
const ROSTER = 'pages/subPackage/driverManagement/driverManagement';
const ENROL = 'pages/subPackage/driverManagement/add';
const CARS = 'pages/subPackage/car/car';
const FORM = 'pages/subPackage/addCar/addCar';

/** A photo the browser can decode (the chooser shrinks it before upload). */
function photo(name: string): { name: string; mimeType: string; buffer: Buffer } {
  // Four bytes per pixel, so i / 4 is the pixel's index and its remainder by 240 the column. Red
  // climbs from left to right: column 0 gives 60, column 100 gives 110, and column 239 gives
  // 179.5, stored as 179. Green and blue stay constant and alpha 255 makes the picture opaque.
  const png = new PNGImage({ width: 240, height: 160 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 60 + ((i / 4) % 240) / 2;
    png.data[i + 1] = 120;
    png.data[i + 2] = 220;
    png.data[i + 3] = 255;
  }
  // The PNG is encoded in memory, so no file has to exist on disk; the name is only what the
  // chooser reports to the page.
  return { name, mimeType: 'image/png', buffer: PNGImage.sync.write(png) };
}

describe('fleet management', () => {
  const j = useJourney();

  // Asks for a token on every call and unwraps the outer data of the reply. List replies carry a
  // second data holding the rows, which the two helpers below unwrap in turn.
  async function api<T>(method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}) {
    return (await j.platform.api<T>(method, path, fields, await j.platform.token())).data;
  }
  // An empty keyword returns the unfiltered list. At most 100 rows come back, so comparing lengths
  // with the screen holds only while the sandbox has no more than that.
  const technicians = async (keyword = '') =>
    (await api<{ data: TechnicianRecord[] }>('GET', '/driver/list', { page: 1, limit: 100, keyword })).data;
  const vehicles = async (keyword = '') =>
    (await api<{ data: VehicleRecord[] }>('GET', '/vehicle/list', { page: 1, limit: 100, keyword })).data;

  const rows = (screen: Locator) => screen.locator('li.driver');
  // Polls for the exact number, since rows arrive and leave after a search without any other
  // signal to wait for.
  async function rowCount(screen: Locator, n: number) {
    await until(`${n} roster rows`, async () => (await rows(screen).count()) === n);
  }

  async function openRoster(page: Page): Promise<Locator> {
    const roster = await onPage(page, ROSTER);
    // The roster first shows at most ten rows: 7 technicians give 7, 25 give 10. Waiting for that
    // number also ensures the list has loaded before a test touches it.
    await rowCount(roster, Math.min(10, (await technicians()).length));
    return roster;
  }

  /** Picks `file` in the chooser that `tap` opens. */
  async function choose(page: Page, tap: () => Promise<void>, file = photo('photo.png')) {
    // The wait for the chooser is set up before the tap. Tapping first could let the event pass
    // before anyone listens, and the wait would then time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
    await chooser.setFiles(file);
  }

  it('lists the technicians, narrows by phone, and removes one after its confirmation', async () => {
    const { page } = await j.phone({ session: true, at: `/${ROSTER}` });
    const roster = await openRoster(page);
    const all = await technicians();
    for (const t of all.slice(0, 3)) await seeText(roster, String(t.name));
    // The sandbox must hold at least one technician in each of the three states, or one of these
    // waits fails.
    await seeText(roster, '离线');
    await seeText(roster, '空闲');
    await seeText(roster, '忙碌');
    await screenshot(page, 'fleet-roster');
    await noSeriousViolations(page);

    await roster.getByPlaceholder('请输入司机姓名/电话/车牌号').fill('13900139002');
    await rowCount(roster, 1);
    await seeText(rows(roster).first(), '刘师傅');
    // Clearing the box must bring the first page back, which shows that the search narrows the
    // view without losing the roster.
    await roster.getByPlaceholder('请输入司机姓名/电话/车牌号').fill('');
    await rowCount(roster, Math.min(10, all.length));

    // A locator is looked up afresh at each use, so the count after the removal repeats the search
    // and does not rely on the row seen here.
    const wu = rows(roster).filter({ hasText: '吴师傅' });
    await wu.getByRole('button', { name: '移除' }).click();
    await seeText(page, '确认移除技师吴师傅 13900139008？');
    await screenshot(page, 'fleet-roster-remove');
    await noSeriousViolations(page);
    // Role names match by substring unless exact is set, so this keeps the tap to the button
    // called just 确认.
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await seeToast(page, '删除成功');
    await until(
      'the removed row to go',
      async () => (await rows(roster).filter({ hasText: '吴师傅' }).count()) === 0,
    );
    // The row leaving the screen is not enough; the platform's own list must have lost the
    // technician as well.
    expect((await technicians()).map((t) => t.name)).not.toContain('吴师傅');
  });

  it('enrols an unregistered number, binds a vehicle, and refuses one signed elsewhere', async () => {
    const { page } = await j.phone({ session: true, at: `/${ROSTER}` });
    const roster = await openRoster(page);
    await roster.getByRole('button', { name: '添加技师' }).click();
    const enrol = await onPage(page, ENROL);
    await screenshot(page, 'fleet-enrol-empty');
    const box = enrol.getByPlaceholder('请输入手机号');

    // Typing the number is all it takes to get an answer, with no button to press. This one
    // belongs to another provider, so the form must explain that and offer no 签约.
    await box.fill('13900139011');
    await seeText(enrol, '该账号已签约其他服务商');
    // count() reads once without waiting, which is meaningful only because the message for this
    // number is already on screen.
    await expect(enrol.getByRole('button', { name: '签约' }).count()).resolves.toBe(0);
    await screenshot(page, 'fleet-enrol-elsewhere');

    await box.fill('13900139020');
    await seeText(enrol, '尚未注册，确认是否添加');
    await screenshot(page, 'fleet-enrol-unregistered');
    await noSeriousViolations(page);
    await enrol.getByRole('button', { name: '签约' }).click();
    await seeText(page, '技师添加成功');
    await seeText(enrol, '该账号已签约');
    await screenshot(page, 'fleet-enrol-success');
    await noSeriousViolations(page);

    // Fetched before the sheet opens, so that its length can serve as the sign that all rows have
    // arrived.
    const cars = await vehicles();
    await page.getByRole('button', { name: '绑定车牌' }).click();
    const sheet = page.locator('.bind');
    await until(
      'the vehicles in the sheet',
      async () => (await sheet.locator('.bind-row').count()) === cars.length,
    );
    // Uses the second vehicle, so the sandbox needs at least two. Its plate is the one expected
    // later in the technician's record and in the roster.
    await sheet
      .locator('.bind-row')
      .filter({ hasText: String(cars[1].license) })
      .click();
    await screenshot(page, 'fleet-enrol-bind');
    await noSeriousViolations(page);
    await sheet.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '绑定成功');
    // isVisible answers false both for a hidden sheet and for one removed from the DOM, so either
    // way of closing passes.
    await until('the sheet to close', async () => !(await sheet.isVisible()));
    const added = (await technicians('13900139020'))[0];
    expect(added).toMatchObject({ mobile: '13900139020', license: cars[1].license });

    await page.goBack();
    const back = await onPage(page, ROSTER);
    // Searching by number avoids depending on where the new technician lands among the first ten
    // rows.
    await back.getByPlaceholder('请输入司机姓名/电话/车牌号').fill('13900139020');
    await until('the new technician in the roster', async () => (await rows(back).count()) === 1);
    await seeText(rows(back).first(), String(cars[1].license));
  });

  it('"更换车辆" binds another vehicle to a technician and returns to the reloaded roster', async () => {
    const { page } = await j.phone({ session: true, at: `/${ROSTER}` });
    const roster = await openRoster(page);
    const zhang = (await technicians('张师傅'))[0];
    // Binding the vehicle the technician already has would prove nothing, so one with a different
    // plate is chosen. The fleet must contain such a vehicle, or other is undefined and the next
    // use throws.
    const other = (await vehicles()).find((v) => v.license !== zhang.license)!;
    await rows(roster).filter({ hasText: '张师傅' }).getByRole('button', { name: '更换车辆' }).click();
    const list = await onPage(page, CARS);
    await seeText(list, String(other.license));
    await screenshot(page, 'fleet-cars-change');
    await noSeriousViolations(page);
    // Opened from the roster, the vehicle list acts as a chooser: tapping a row binds it at once
    // and leads back without a further confirmation.
    await list
      .locator('button.vehicle')
      .filter({ hasText: String(other.license) })
      .click();
    await seeToast(page, '更换成功');
    const back = await onPage(page, ROSTER);
    await seeText(rows(back).filter({ hasText: '张师傅' }), String(other.license));
    expect((await technicians('张师傅'))[0].license).toBe(other.license);
  });

  it('adds a vehicle through both steps, finds it in the list, and edits one row', async () => {
    const { page } = await j.phone({ session: true, at: `/${CARS}` });
    const list = await onPage(page, CARS);
    // Taken before anything is added, so the row count can tell when the list has finished
    // loading.
    const before = await vehicles();
    await until(
      'the vehicle rows',
      async () => (await list.locator('button.vehicle').count()) === before.length,
    );
    await seeText(list, 'GPS');
    await screenshot(page, 'fleet-cars');
    await noSeriousViolations(page);

    await list.getByRole('button', { name: '添加车辆' }).click();
    // This locator serves the whole test, because both steps, the later view and the edit happen
    // on the same page; the navbar title tells the steps apart.
    const form = await onPage(page, FORM);
    await screenshot(page, 'fleet-form-step1-empty');
    await noSeriousViolations(page);

    // The licence photo is recognised: the sandbox answers its demo values.
    await choose(
      page,
      () => form.getByRole('button', { name: '上传行驶证照片并识别' }).click(),
      photo('licence.png'),
    );
    await until(
      'the recognised owner',
      async () =>
        (await form.getByPlaceholder('请输入车辆所有人').inputValue()) === '成都蓉城道路救援有限公司',
    );
    // Brand and plate are read once without polling, relying on the recognised values being filled
    // in together with the owner awaited above.
    await expect(form.getByPlaceholder('请输入品牌型号').inputValue()).resolves.toBe('解放牌CA5160TQZ');
    await expect(form.getByPlaceholder('请输入车牌号').inputValue()).resolves.toMatch(/^川A/);

    // The plate from the keyboard replaces the recognised one.
    await form.getByPlaceholder('请输入车牌号').click();
    const keys = page.locator('.plate-input');
    await keys.waitFor({ state: 'visible' });
    // Eight presses empty a plate of up to eight characters, so the length of the recognised one
    // need not be known; a plate of seven just gets one press on an empty entry.
    for (let i = 0; i < 8; i++) await keys.getByRole('button', { name: '删除' }).click();
    await screenshot(page, 'fleet-form-plate');
    await noSeriousViolations(page);
    for (const k of ['川', 'B', '6', '6', '8', '0', '1'])
      await keys.getByRole('button', { name: k, exact: true }).click();
    await keys.getByRole('button', { name: '完成' }).click();
    await until(
      'the typed plate',
      async () => (await form.getByPlaceholder('请输入车牌号').inputValue()) === '川B66801',
    );

    // A date from the picker.
    await form.getByPlaceholder('请输入证照注册日期').click();
    // Popups share one class, so the date picker is singled out by the picker it contains and by
    // being visible.
    const picker = page
      .locator('.van-popup')
      .filter({ has: page.locator('.van-picker') })
      .filter({ visible: true });
    await picker.waitFor();
    await screenshot(page, 'fleet-form-date');
    await noSeriousViolations(page);
    // The picker's preset date is accepted unchanged. The test therefore checks only its shape,
    // then keeps the value to compare with register_time in the saved record.
    await picker.getByRole('button', { name: '确认' }).click();
    await until('a registration date', async () =>
      /^\d{4}-\d{2}-\d{2}$/.test(await form.getByPlaceholder('请输入证照注册日期').inputValue()),
    );
    const registered = await form.getByPlaceholder('请输入证照注册日期').inputValue();
    await screenshot(page, 'fleet-form-step1');

    await form.getByRole('button', { name: '下一步' }).click();
    await seeText(page.locator('.navbar-title'), '保险信息');
    await screenshot(page, 'fleet-form-step2-empty');
    await noSeriousViolations(page);
    await choose(
      page,
      () => form.getByRole('button', { name: '上传交强险保单' }).click(),
      photo('policy.png'),
    );
    // The view button serves as the sign that the picture has been taken in. Finishing before that
    // could save the vehicle without its policy.
    await form.getByRole('button', { name: '查看交强险保单' }).waitFor();
    // The placeholder occurs more than once on this step; the first field is the one that ends up
    // in insurance_company.
    await form.getByPlaceholder('请输入投保公司').first().fill('中国人民财产保险股份有限公司');
    await screenshot(page, 'fleet-form-step2');
    await form.getByRole('button', { name: '完成' }).click();
    await seeText(page, '车辆添加成功');
    await screenshot(page, 'fleet-form-success');
    await noSeriousViolations(page);

    const saved = (await vehicles('川B66801'))[0];
    expect(saved).toMatchObject({
      license: '川B66801',
      owner: '成都蓉城道路救援有限公司',
      brand: '解放牌CA5160TQZ',
      register_time: registered,
      insurance_company: '中国人民财产保险股份有限公司',
    });
    // The picture went in as a PNG but must be stored under a .jpg name with a hexadecimal file
    // name, so the path cannot simply echo the name given to the chooser.
    expect(saved.insurance_url).toMatch(/^\/oss\/vehicle\/\d+\/[0-9a-f]+\.jpg$/);
    expect(saved.vehicle_front).toMatch(/^\/oss\/vehicle\//);

    await page.getByRole('button', { name: '查看详情' }).click();
    await seeText(page.locator('.navbar-title'), '车辆信息');
    // Reached through 查看详情, the form opens for reading, and fields are filled only after 编辑 has
    // been pressed.
    await form.getByRole('button', { name: '编辑' }).waitFor();
    await screenshot(page, 'fleet-form-view');
    await noSeriousViolations(page);
    await form.getByRole('button', { name: '编辑' }).click();
    await form.getByPlaceholder('请输入GPS设备号').fill('GPS990001');
    await form.getByRole('button', { name: '下一步' }).click();
    await form.getByRole('button', { name: '完成' }).click();
    await seeText(page, '车辆修改成功');
    const edited = (await vehicles('川B66801'))[0];
    // Spreading the saved record means each of its other fields must come back unchanged. Walking
    // through both steps to alter only the device may not drop, say, the insurance picture or the
    // date.
    expect(edited).toEqual({ ...saved, device: 'GPS990001' });

    await page.goBack();
    const again = await onPage(page, CARS);
    await seeText(again.locator('button.vehicle').filter({ hasText: '川B66801' }), 'GPS');
  });

  it('shows a registered vehicle with its insurance and opens a PDF policy in a new tab', async () => {
    // The first vehicle of the sandbox must have a commercial policy stored as a PDF, which the
    // test checks before it opens the document.
    const first = (await vehicles())[0];
    const { context, page } = await j.phone({
      session: true,
      at: `/${FORM}?vehicle_id=${first.id}&type=edit&source=service`,
    });
    const form = await onPage(page, FORM);
    await until(
      'the loaded plate',
      async () => (await form.getByPlaceholder('请输入车牌号').inputValue()) === first.license,
    );
    await screenshot(page, 'fleet-form-registered');
    await form.getByText('商业险到期').click();
    const popup = page.locator('.policy-info');
    await seeText(popup, `保单号：${first.commercial_no}`);
    await screenshot(page, 'fleet-form-policy');
    await noSeriousViolations(page);
    expect(first.commercial_url).toMatch(/pdf$/);
    // As with the file chooser, the listener for the new tab is in place before the tap that opens
    // it.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      popup.getByRole('button', { name: '查看商业险保单' }).click(),
    ]);
    // A new tab may still report about:blank when the event fires, so its address is read only
    // after it has moved on.
    await until('the document tab', () => tab.url() !== 'about:blank');
    expect(tab.url()).toMatch(/^blob:/);
    // A blob address can be read only from the origin that created it, so the fetch runs inside
    // the app's page and hands back just the type.
    const type = await page.evaluate(
      (url) => fetch(url).then((r) => r.blob().then((b) => b.type)),
      tab.url(),
    );
    expect(type).toBe('application/pdf');

    // Opened by its address, the form lies over the entry page: its back button leads there.
    await page.locator('.policy-info').getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await onPage(page, 'pages/mainPackage/databoard/databoard');
  });
});
