/*
 * Pins the expiry flags to a fixed clock, so that no case depends on the day or zone in which it
 * runs. Single documents come first, then the day change, then whole vehicles collected into a
 * radar, and last the date reader they all rest on.
 */
import { describe, expect, it } from 'vitest';
import { dayNumberOf, documentFlag, insuranceRadar, needsAttention, vehicleFlags } from './insuranceRadar';

// 2026-12-25 00:30 in Beijing is still 2026-12-24 in UTC: the platform's calendar must win.
const now = Date.UTC(2026, 11, 24, 16, 30);

describe('insurance radar', () => {
  // Today is 2026-12-25. 2027-01-24 is 6 + 24 = 30 days ahead and still flagged, the next day is
  // 31 and silent; texts that are no full date give null rather than a flag.
  it.each([
    ['2026-12-25', '交强险 今天到期', 'warning'],
    ['2026-12-26', '交强险 1天后到期', 'warning'],
    ['2026-1-5', '交强险已过期', 'danger'],
    ['2027-01-06', '交强险 12天后到期', 'warning'],
    ['2027-01-24', '交强险 30天后到期', 'warning'],
    ['2027-01-25', null, null],
    ['2026-12-24', '交强险已过期', 'danger'],
    ['2026/12/30', '交强险 5天后到期', 'warning'],
    ['2026-12-30 00:00:00', '交强险 5天后到期', 'warning'],
    ['', null, null],
    [undefined, null, null],
    ['2026-02-30', null, null],
    ['30-12-2026', null, null],
    ['明年', null, null],
    ['2026-12', null, null],
  ])('an end date of %j reads %j', (date, text, tone) => {
    const flag = documentFlag({ insurance_time: date }, 'insurance_time', now);
    if (text === null) return expect(flag).toBeNull();
    expect(flag).toMatchObject({ text, tone, title: '交强险' });
  });

  it('counts days on the Beijing calendar: just before and after its midnight', () => {
    const beforeMidnight = Date.UTC(2026, 11, 24, 15, 59); // 23:59 on the 24th in Beijing
    const afterMidnight = Date.UTC(2026, 11, 24, 16, 0); // 00:00 on the 25th
    expect(documentFlag({ commercial_time: '2026-12-24' }, 'commercial_time', beforeMidnight)?.text).toBe(
      '商业险 今天到期',
    );
    expect(documentFlag({ commercial_time: '2026-12-24' }, 'commercial_time', afterMidnight)?.text).toBe(
      '商业险已过期',
    );
  });

  it('flags each document of a vehicle in the form’s order and counts vehicles, not documents', () => {
    // Vehicle 1 has two flags but adds one to the count; 2 ends too late, and 4 has nothing
    // readable. The trailer document of 3 ended 25 − 20 = 5 days ago, hence -5.
    const vehicles = [
      { id: 1, insurance_time: '2027-01-06', commercial_time: '2026-12-01', trailer_time: '2028-01-01' },
      { id: '2', insurance_time: '2028-01-01' },
      { id: 3, trailer_time: '2026-12-20' },
      { id: 4, insurance_time: 'bad', commercial_time: '' },
    ];
    expect(vehicleFlags(vehicles[0], now).map((f) => f.text)).toEqual(['交强险 12天后到期', '商业险已过期']);
    const radar = insuranceRadar(vehicles, now);
    expect(radar.count).toBe(2);
    expect([...radar.flags.keys()]).toEqual(['1', '3']);
    expect(radar.flags.get('3')?.[0]).toMatchObject({ text: '拖挂险已过期', tone: 'danger', daysLeft: -5 });
    expect(vehicles.filter((v) => needsAttention(v, now)).map((v) => v.id)).toEqual([1, 3]);
  });

  // Date.UTC rolls impossible days over, 2025-02-29 becoming 1 March, so dayNumberOf compares the
  // parts read back with those written.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
  ])('reads %j as a real day: %s', (date, real) => {
    expect(dayNumberOf(date) !== null).toBe(real);
  });
});
