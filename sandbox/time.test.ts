/*
 * Checks the time helpers against the zone data behind Intl, then the same rules through the API:
 * the completion time on the income statement, the day in an order number and the day filter of
 * the order list. The expected texts don't use the fixed offset in time.ts, so a wrong offset
 * can't cancel itself out. The API tests move the clock to a UTC evening, when Beijing is already
 * on the next day and a slip of zone shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BillRow, OrderRecord, Page } from '../src/api/types.ts';
import { boot, type Kit } from './testkit.ts';
import { dayText, fromBeijing, monthStart, timeText } from './time.ts';

/** The platform's wall clock, by the standard library's own zone data. */
const shanghai = (seconds: number) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(seconds * 1000));

describe('time texts', () => {
  // Date.UTC counts months from 0, so the first case is 15 May 20:30:05 UTC, which is 2026-05-16
  // 04:30:05 in Beijing. The leap day case is 28 February 18:00 UTC, 02:00 on the 29th there.
  it.each([
    ['late evening UTC is the next morning in Beijing', Date.UTC(2026, 4, 15, 20, 30, 5) / 1000],
    ['the last second of a Beijing year', Date.UTC(2026, 11, 31, 15, 59, 59) / 1000],
    ['the first second of a Beijing year', Date.UTC(2026, 11, 31, 16, 0, 0) / 1000],
    ['a leap day', Date.UTC(2028, 1, 28, 18, 0, 0) / 1000],
  ])('%s', (_c, seconds) => {
    expect(timeText(seconds)).toBe(shanghai(seconds));
    expect(dayText(seconds)).toBe(shanghai(seconds).slice(0, 10).replaceAll('-', ''));
  });

  it('counts months and days by Beijing midnight', () => {
    const start = fromBeijing(2026, 6, 1);
    expect(shanghai(start)).toBe('2026-06-01 00:00:00');
    expect(monthStart(start)).toBe(start);
    // One second before June is 31 May 23:59:59, so the month is May. Six months back from June
    // gives month 0, which Date.UTC rolls over to December 2025.
    expect(monthStart(start - 1)).toBe(fromBeijing(2026, 5, 1));
    expect(monthStart(start, 6)).toBe(fromBeijing(2025, 12, 1));
  });
});

describe('times the API writes as text', () => {
  let kit: Kit;
  let token: string;
  beforeEach(async () => {
    kit = await boot();
    // Signs in at the default clock, 02:00 UTC on 15 May; the token must still be accepted after a
    // test moves the time forward.
    token = await kit.login();
  });
  afterEach(() => kit.app.close());

  it("the income statement's time of an order is the order detail's completion time in Beijing", async () => {
    // 22:00 UTC: already the next day in Beijing.
    kit.clock.now = Date.UTC(2026, 4, 15, 22, 0, 0) / 1000;
    let status = 0;
    // Advances until the status is 4 or 34; the limit of eight keeps an order that never gets
    // there from looping forever.
    for (let i = 0; i < 8 && status !== 4 && status !== 34; i++)
      status = (await kit.console('/orders/5/advance')).body.status as number;
    const order = (await kit.get<OrderRecord>('/order/detail', { id: 5 }, token)).data;
    const bill = (await kit.get<Page<BillRow>>('/v2/wallet/bill', { page: 1, limit: 5, type: 0 }, token)).data
      .data[0];
    // Confirms that the first row belongs to order 5 before the times are compared.
    expect(bill.order_no).toBe(order.no);
    expect(bill.createtime).toBe(shanghai(Number(order.end_time)));
    expect(bill.createtime.startsWith('2026-05-16')).toBe(true);
  });

  it('an order made in the Beijing morning carries that day in its number and is found under it', async () => {
    // 17:00 UTC is 01:00 on 16 May in Beijing.
    kit.clock.now = Date.UTC(2026, 4, 15, 17, 0, 0) / 1000;
    const made = await kit.post<{ id: number }>(
      '/order/create',
      {
        contact: '李女士',
        phone: '13700001111',
        car_no: '川A12345',
        type: 2,
        address: '武侯区天府大道北段',
        theodolitic: '104.0657,30.5953',
        car_model: '大众',
        car_type: 1,
        driver_id: 1,
      },
      token,
    );
    expect(made.code).toBe(1);
    const order = (await kit.get<OrderRecord>('/order/detail', { id: made.data.id }, token)).data;
    expect(order.no).toMatch(/^LM20260516/);
    // Finished lists filter by Beijing days: it is finished by the console, then looked up.
    for (let i = 0; i < 8; i++) await kit.console(`/orders/${made.data.id}/advance`);
    // Start and end are the same day, so the filter has to include the whole of its end day.
    const day = (d: string) =>
      kit.get<Page<OrderRecord>>(
        '/order/list',
        { page: 1, limit: 50, status: '', keyword: '', start_time: d, end_time: d },
        token,
      );
    expect((await day('2026-5-16')).data.data.map((o) => o.id)).toContain(made.data.id);
    expect((await day('2026-5-15')).data.data.map((o) => o.id)).not.toContain(made.data.id);
  });
});
