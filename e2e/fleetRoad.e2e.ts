// The fleet on the road: insurance about to end or ended marked on the vehicle list and counted
// on My page, a vehicle form whose record did not load that cannot be saved over the record, and
// My page after a refused wallet.
import { describe, expect, it } from 'vitest';
import { PNG as PNGImage } from 'pngjs';
import type { VehicleRecord } from '../src/api/types.ts';
import { noSeriousViolations, onPage, screenshot, seeText, until, useJourney } from './harness';

const CARS = 'pages/subPackage/car/car';
const FORM = 'pages/subPackage/addCar/addCar';
const MY = 'pages/mainPackage/uCenter/uCenter';
const ROSTER = 'pages/subPackage/driverManagement/driverManagement';
/** A picture the chooser can decode (it shrinks it before the queue keeps it). */
function policyPhoto(): Buffer {
  // The picture is one flat opaque colour. pngjs holds four bytes a pixel (red, green, blue,
  // alpha), hence the step of 4: 240 × 160 pixels make 153600 bytes, and the last write starts at
  // 153596.
  const png = new PNGImage({ width: 240, height: 160 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 120, 60, 255], i);
  return PNGImage.sync.write(png);
}
/**
 * dateIn adds whole days of this length after a shift of 8 hours, because toISOString prints UTC.
 * At 17:00 UTC on the 1st the shifted time reads 01:00 on the 2nd, so dateIn(0) gives the 2nd,
 * which is the date in Beijing.
 */
const DAY_MS = 86400 * 1000;

/** The platform's calendar date (Beijing) `days` from today. */
const dateIn = (days: number) =>
  new Date(Date.now() + 8 * 3600 * 1000 + days * DAY_MS).toISOString().slice(0, 10);

describe('fleet on the road', () => {
  const j = useJourney();

  // Asks for a token on every call and unwraps the reply's envelope, so callers get only its
  // `data`.
  async function api<T>(method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}) {
    return (await j.platform.api<T>(method, path, fields, await j.platform.token())).data;
  }
  // The list reply nests its rows one level deeper: api() takes off the envelope, and the second
  // `.data` takes the rows out of the page.
  const vehicles = async () =>
    (await api<{ data: VehicleRecord[] }>('GET', '/vehicle/list', { page: 1, limit: 100, keyword: '' })).data;

  /** Saves a vehicle as the app does: the whole record, with `dates` on it. */
  async function setDates(v: VehicleRecord, dates: Partial<Record<keyof VehicleRecord, string>>) {
    // The record is read afresh by id, so saves made earlier in the test are carried along instead
    // of being overwritten from the list row.
    const full = await api<VehicleRecord>('GET', '/vehicle/detail', { id: Number(v.id) });
    // The form fields are strings. A null or undefined value becomes '' here, where String alone
    // would send the word "null"; a 0 still goes out as "0".
    const fields = Object.fromEntries(Object.entries(full).map(([k, x]) => [k, String(x ?? '')]));
    // `dates` is spread last so that it wins over the values just read.
    await j.platform.api('POST', '/vehicle/save', { ...fields, ...dates }, await j.platform.token());
  }

  it('marks an expiring and an expired vehicle, counts them on My page, and lists only them from there', async () => {
    const all = await vehicles();
    // Three vehicles are the least this journey can use: one expiring, one expired, and one more
    // that must carry no flag.
    expect(all.length).toBeGreaterThan(2);
    const far = dateIn(200);
    const [expiring, expired, ...rest] = all;
    // Only one of the two dates is near and the other is 200 days off, so the flag has to name the
    // right insurance and not just any.
    await setDates(expiring, { insurance_time: dateIn(12), commercial_time: far, trailer_time: '' });
    await setDates(expired, { insurance_time: far, commercial_time: dateIn(-3), trailer_time: '' });
    // Every remaining vehicle gets far dates, so the count of two on My page does not depend on
    // what the records held before.
    for (const v of rest) await setDates(v, { insurance_time: far, commercial_time: far, trailer_time: '' });

    const { page } = await j.phone({ session: true, at: `/${CARS}` });
    const list = await onPage(page, CARS);
    const row = (v: VehicleRecord) => list.locator('button.vehicle').filter({ hasText: String(v.license) });
    await seeText(row(expiring), '交强险 12天后到期');
    await seeText(row(expired), '商业险已过期');
    // count() does not wait. The two flags seen above show that the list has been drawn, so a zero
    // here means an unflagged row and not an empty screen.
    await expect(row(rest[0]).locator('.vehicle-flag').count()).resolves.toBe(0);
    await screenshot(page, 'fleet-cars-radar');
    await noSeriousViolations(page);

    // The form's view mode says the same beside the date.
    await row(expired).click();
    const form = await onPage(page, FORM);
    await seeText(form, '商业险已过期');
    await screenshot(page, 'fleet-form-radar');

    await page.goto(`/#/${MY}`);
    const my = await onPage(page, MY);
    const entry = my.getByRole('button', { name: /保险提醒：2辆车/ });
    await entry.waitFor();
    await screenshot(page, 'ucenter-radar');
    await noSeriousViolations(page);
    await entry.click();
    const filtered = await onPage(page, CARS);
    // Two rows could still be the wrong two, so both plates are looked for afterwards.
    await until('the two vehicles', async () => (await filtered.locator('button.vehicle').count()) === 2);
    await seeText(filtered, String(expiring.license));
    await seeText(filtered, String(expired.license));
    await screenshot(page, 'fleet-cars-attention');
  });

  it('a vehicle whose record did not load shows 重新加载, offers no save, and leaves the record as it was', async () => {
    const v = (await vehicles())[0];
    // Kept for the comparison at the end of the journey, after the failed load and the reload.
    const before = await api<VehicleRecord>('GET', '/vehicle/detail', { id: Number(v.id) });
    const { context, page } = await j.phone({ session: true });
    // The route is in place before the form is opened, so the form's first request for the record
    // already fails.
    await context.route('**/api/vehicle/detail*', (route) => route.abort('failed'));
    await page.goto(`/#/${FORM}?vehicle_id=${v.id}&type=edit&source=service`);
    const form = await onPage(page, FORM);
    await form.getByRole('button', { name: '重新加载' }).waitFor();
    // The wait for 重新加载 comes first because these counts are read once: before the failure is
    // drawn they would be zero for the wrong reason.
    await expect(form.getByRole('button', { name: '编辑' }).count()).resolves.toBe(0);
    await expect(form.getByRole('button', { name: '完成' }).count()).resolves.toBe(0);
    await expect(form.getByPlaceholder('请输入车牌号').count()).resolves.toBe(0);
    await screenshot(page, 'fleet-form-failed');
    await noSeriousViolations(page);

    // The block is lifted before the tap, otherwise the reload would fail as well.
    await context.unroute('**/api/vehicle/detail*');
    await form.getByRole('button', { name: '重新加载' }).click();
    // The field is polled because it fills only once the record has arrived.
    await until(
      'the loaded plate',
      async () => (await form.getByPlaceholder('请输入车牌号').inputValue()) === v.license,
    );
    await form.getByRole('button', { name: '编辑' }).waitFor();
    expect(await api<VehicleRecord>('GET', '/vehicle/detail', { id: Number(v.id) })).toEqual(before);
  });

  it('the vehicle list and the roster show a failed load as such, and 重新加载 brings them', async () => {
    const { context, page } = await j.phone({ session: true });
    await context.route('**/api/vehicle/list*', (route) => route.abort('failed'));
    await page.goto(`/#/${CARS}`);
    const list = await onPage(page, CARS);
    await list.getByRole('button', { name: '重新加载' }).waitFor();
    // A failed load must not pass for an empty fleet, so the text for no vehicles has to be
    // absent.
    await expect(list.getByText('暂无车辆').count()).resolves.toBe(0);
    await screenshot(page, 'fleet-cars-failed');
    await context.unroute('**/api/vehicle/list*');
    await list.getByRole('button', { name: '重新加载' }).click();
    await until('the vehicle rows', async () => (await list.locator('button.vehicle').count()) > 0);

    // The vehicle list above lost its connection; here the reply does arrive, with a `code` of 0
    // and no data. The roster must treat that as a failure too.
    await context.route('**/api/driver/list*', (route) =>
      route.fulfill({ json: { code: 0, info: '系统繁忙，请稍后再试', data: null } }),
    );
    await page.goto(`/#/${ROSTER}`);
    const roster = await onPage(page, ROSTER);
    await roster.getByRole('button', { name: '重新加载' }).waitFor();
    await expect(roster.getByText('暂无技师').count()).resolves.toBe(0);
    await screenshot(page, 'fleet-roster-failed');
    await noSeriousViolations(page);
    await context.unroute('**/api/driver/list*');
    await roster.getByRole('button', { name: '重新加载' }).click();
    await until('the roster rows', async () => (await roster.locator('li.driver').count()) > 0);
  });

  it('a document whose upload fails waits on its tile and is recorded into the vehicle on the retry', async () => {
    // The vehicle must have no trailer document yet, or the path checked at the end could be one
    // that was there before.
    const v = (await vehicles()).find((x) => !x.trailer_url)!;
    const { context, page } = await j.phone({
      session: true,
      at: `/${FORM}?vehicle_id=${v.id}&type=edit&source=service`,
    });
    const form = await onPage(page, FORM);
    await form.getByRole('button', { name: '编辑' }).click();
    await form.getByRole('button', { name: '下一步' }).click();
    // The connection drops on the upload itself.
    await context.route('**/api/public/upload', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
    );
    // The wait for the chooser starts together with the tap, since the event could be missed if
    // listening began after it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.getByRole('button', { name: '上传拖挂险保单' }).click(),
    ]);
    await chooser.setFiles({ name: 'policy.png', mimeType: 'image/png', buffer: policyPhoto() });
    await seeText(form, '等待上传');
    await screenshot(page, 'fleet-form-document-queued');
    await noSeriousViolations(page);
    // Nothing is tapped from here on. With the connection back, the waiting upload has to go out
    // again by itself.
    await context.unroute('**/api/public/upload');
    await form.getByRole('button', { name: '查看拖挂险保单' }).waitFor();
    // The tile can change before the record does, so the platform is polled as well. 完成 is never
    // tapped in this journey, so the path must reach the vehicle without a save of the form.
    await until('the recorded document', async () => {
      const after = await api<VehicleRecord>('GET', '/vehicle/detail', { id: Number(v.id) });
      return /^\/oss\/vehicle\//.test(String(after.trailer_url)) ? after : undefined;
    });
  });

  it('My page after a refused wallet shows the failed state and loads it when the tab is shown again', async () => {
    const { context, page } = await j.phone({ session: true });
    await context.route('**/api/v2/wallet', (route) =>
      route.fulfill({ json: { code: 0, info: '系统繁忙，请稍后再试', data: null } }),
    );
    await page.goto(`/#/${MY}`);
    const my = await onPage(page, MY);
    await seeText(my, '钱包加载失败，金额暂不可知');
    // With the wallet unknown there must be no amount at all, not even a zero, and nothing to
    // hide.
    await expect(my.locator('[data-amount]').count()).resolves.toBe(0);
    await expect(my.getByRole('button', { name: '隐藏金额' }).count()).resolves.toBe(0);
    await screenshot(page, 'ucenter-wallet-failed');
    await noSeriousViolations(page);

    await context.unroute('**/api/v2/wallet');
    // A locator is resolved again at each use, so this one finds whichever navigation is visible
    // at the time, on My page and then on the dashboard.
    const tabs = page.getByRole('navigation', { name: '主导航' }).filter({ visible: true });
    // Leaving for another tab and coming back is what makes My page ask again; no reload button is
    // used.
    await tabs.getByRole('button', { name: '首页' }).click();
    await onPage(page, 'pages/mainPackage/databoard/databoard');
    await tabs.getByRole('button', { name: '我的' }).click();
    await onPage(page, MY);
    await until('the wallet', async () => (await my.locator('[data-amount]').count()) === 3);
  });
  it("back closes the vehicle form's picker first and keeps the entries, then asks before they are left", async () => {
    const { page } = await j.phone({ session: true, at: `/${FORM}?vehicle_id=&type=add&source=service` });
    const form = await onPage(page, FORM);
    await form.getByPlaceholder('请输入车辆所有人').fill('蓉城救援');
    await form.getByPlaceholder('请输入证照注册日期').click();
    const picker = page.getByRole('dialog', { name: '选择注册日期' });
    await picker.waitFor();
    // The first back must be spent on the picker alone: the form stays, with the owner still
    // filled in. Only the second back raises the question about leaving.
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    await onPage(page, FORM);
    await expect(form.getByPlaceholder('请输入车辆所有人').inputValue()).resolves.toBe('蓉城救援');
    await page.goBack();
    await seeText(page, '放弃本次编辑？');
    // Cancelling the question must keep the form and what was typed in it.
    await page.getByRole('button', { name: '取消' }).click();
    await expect(form.getByPlaceholder('请输入车辆所有人').inputValue()).resolves.toBe('蓉城救援');
  });
});
