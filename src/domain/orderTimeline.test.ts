/*
 * Pins down how an order's raw status and times become what a provider reads: the steps reached,
 * the minutes since the last one, the status wording with its tone, the technician holding the job
 * and the in-service clock. Table rows give partial orders, and the cases that need a full record
 * add an id. The current time is passed in as an argument, so elapsed minutes do not depend on
 * when the tests run. Times are in seconds, given as numbers or numeric texts.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@/api/types';
import { filterTime } from '@/config/filters';
import {
  holdingTechnician,
  orderTimeline,
  rosterIndex,
  serviceClock,
  statusLine,
  type StepKey,
} from './orderTimeline';

const T = 1_700_000_000;
/**
 * One hour after T, so an order whose only time is T reads floor(3600 / 60) = 60 minutes.
 */
const now = T + 3600;

describe('order timeline', () => {
  // `since` is null where no clock may run: the order has a final status or a reached last step,
  // or it carries no time at all.
  it.each<{ name: string; order: Partial<OrderRecord>; reached: StepKey[]; since: number | null }>([
    { name: 'just created', order: { status: 1, create_time: T }, reached: ['created'], since: 60 },
    {
      name: 'taken 20 minutes ago',
      order: { status: 22, create_time: T, depart_time: now - 1200 },
      reached: ['created', 'taken'],
      since: 20,
    },
    {
      name: 'arrived, times as texts',
      order: {
        status: '24',
        create_time: String(T),
        depart_time: String(T + 60),
        service_time: String(now - 300),
      },
      reached: ['created', 'taken', 'arrived'],
      since: 5,
    },
    {
      name: 'completed: every step reached, no clock',
      order: { status: 4, create_time: T, depart_time: T + 60, service_time: T + 600, end_time: T + 1800 },
      reached: ['created', 'taken', 'arrived', 'completed'],
      since: null,
    },
    {
      name: 'completed without an arrival time: arrival counts as reached',
      order: { status: 34, create_time: T, depart_time: T + 60, service_time: 0, end_time: T + 1800 },
      reached: ['created', 'taken', 'arrived', 'completed'],
      since: null,
    },
    {
      name: 'zero and empty times are not reached',
      order: { status: 12, create_time: T, depart_time: 0, service_time: '', end_time: '' },
      reached: ['created'],
      since: 60,
    },
    { name: 'no times at all', order: { status: 1 }, reached: [], since: null },
    {
      name: 'cancelled after taking: no clock',
      order: { status: 5, create_time: T, depart_time: T + 60 },
      reached: ['created', 'taken'],
      since: null,
    },
    {
      name: 'a time ahead of the phone clock reads 0 minutes',
      order: { status: 22, create_time: T, depart_time: now + 90 },
      reached: ['created', 'taken'],
      since: 0,
    },
  ])('$name', ({ order, reached, since }) => {
    const line = orderTimeline({ id: 1, ...order }, now);
    // Reached is not the same as having a time: with service_time 0 and end_time set, the backward
    // pass still marks the arrival, so all four keys are expected, in step order.
    expect(line.steps.filter((s) => s.reached).map((s) => s.key)).toEqual(reached);
    expect(line.minutesSinceLast).toBe(since);
    // Zero minutes must still give a text: the time 90 seconds ahead is clamped to 0 and reads
    // "0分钟前"; only null gives the empty string.
    expect(line.sinceText).toBe(since === null ? '' : `${since}分钟前`);
  });

  it('labels the steps with the detail rows’ words and shows a missing time as "-"', () => {
    const { steps } = orderTimeline({ id: 1, status: 22, create_time: T, depart_time: T + 60 }, now);
    expect(steps.map((s) => s.label)).toEqual(['下单时间', '接单时间', '到达时间', '完成时间']);
    // The expected texts come from filterTime itself, so this checks which time lands in which
    // row, not the date format.
    expect(steps.map((s) => s.timeText)).toEqual([filterTime(T), filterTime(T + 60), '-', '-']);
  });

  // Status 11 is in none of the tone lists and so falls through to muted.
  it.each([
    [{ status: 23, type: 1 }, '前往救援地', 'primary'],
    [{ status: 26, type: 11 }, '到达终点', 'primary'],
    [{ status: 34, grab: 1, rate: 0 }, '完成（待评价）', 'success'],
    [{ status: 5 }, '已取消', 'danger'],
    [{ status: 30 }, '抢单中', 'warning'],
    [{ status: 11 }, '', 'muted'],
    [{ status: '' }, '-', 'muted'],
  ])('status line of %j: %s in %s', (order, text, tone) => {
    expect(statusLine(order)).toEqual({ text, tone });
  });

  it('looks the holding technician up by driver_id, as number or text', () => {
    // One id is a number and the other a text; the lookups below use the opposite form, so both
    // sides must be normalised to the same key.
    const roster = rosterIndex([
      { id: 7, name: '张师傅', license: '京A12345', mobile: '13800000000' },
      { id: '8', nick: '李师傅' },
    ]);
    expect(holdingTechnician({ driver_id: '7' }, roster)).toEqual({
      id: '7',
      name: '张师傅',
      plate: '京A12345',
      mobile: '13800000000',
    });
    // This entry has no name or license, so the nick and the placeholder plate are used.
    expect(holdingTechnician({ driver_id: 8 }, roster)).toMatchObject({ name: '李师傅', plate: '未知车牌' });
    expect(holdingTechnician({ driver_id: 9 }, roster)).toBeNull();
    expect(holdingTechnician({ driver_id: 0 }, roster)).toBeNull();
    expect(holdingTechnician({}, roster)).toBeNull();
    // The roster is a Map, so an id that matches an inherited object property finds nothing; a
    // plain object lookup would return a function here.
    expect(holdingTechnician({ driver_id: 'constructor' }, roster)).toBeNull();
  });
});

describe('in-service clock', () => {
  // Minutes always count from depart_time, while overdue may count from elsewhere: taken 90
  // minutes ago with an appointment 30 minutes ago gives 90 minutes, yet only 1800 of the 3600
  // seconds are used.
  it.each<{ name: string; order: Partial<OrderRecord>; minutes: number | null; overdue?: boolean }>([
    {
      name: 'heading out within the hour',
      order: { status: 23, depart_time: now - 59 * 60 },
      minutes: 59,
      overdue: false,
    },
    {
      name: 'heading out past the hour',
      order: { status: 22, depart_time: now - 61 * 60 },
      minutes: 61,
      overdue: true,
    },
    {
      name: 'an appointment later than taking counts from the appointment',
      order: { status: 22, depart_time: now - 90 * 60, appoint_time: now - 30 * 60 },
      minutes: 90,
      overdue: false,
    },
    {
      name: 'on site for three hours, past the two of the finish time-out',
      order: { status: 24, depart_time: now - 4 * 3600, service_time: now - 3 * 3600 },
      minutes: 240,
      overdue: true,
    },
    {
      name: 'on site for one hour',
      order: { status: 25, depart_time: now - 2 * 3600, service_time: now - 3600 },
      minutes: 120,
      overdue: false,
    },
    { name: 'not taken yet', order: { status: 12, depart_time: 0 }, minutes: null },
    { name: 'completed', order: { status: 4, depart_time: now - 7200 }, minutes: null },
  ])('$name', ({ order, minutes, overdue }) => {
    const clock = serviceClock({ id: 1, ...order }, now);
    // Ends the row here, as rows without a clock carry no `overdue` to compare.
    if (minutes === null) return expect(clock).toBeNull();
    expect(clock).toMatchObject({
      minutes,
      overdue,
      tone: overdue ? 'danger' : 'muted',
      text: `已接单${minutes}分钟`,
    });
  });

  it('reads the time-outs it is given', () => {
    const order = { id: 1, status: 23, depart_time: now - 20 * 60 };
    // 1200 seconds exceed the given 900 but not the default 3600, so the result is true only if
    // the argument is used.
    expect(serviceClock(order, now, { arrive: 15 * 60, finish: 3600 })?.overdue).toBe(true);
  });
});
