/*
 * Runs the ranking over small hand-built fleets and compares ids, marks and texts with written-out
 * lists. Technicians lie due north of one site, so their straight-line kilometres are known, and
 * their vehicles are found through the plate. Whole rankings come first, then the pieces they rest
 * on: vehicle suitability, plate lookup and the reading of duration texts.
 */
import { describe, expect, it } from 'vitest';
import type { NearbyTechnician } from '@/api/types';
import {
  BUSY,
  NO_VEHICLE,
  RECOMMENDED,
  minutesOfDuration,
  rankTechnicians,
  unsuitableReason,
  vehicleByPlate,
  type RouteEstimate,
} from './dispatchRanking';

const site = { lng: 116.4, lat: 39.9 };
/** A technician `km` kilometres due north of the site (one degree of latitude is about 111.2 km). */
const north = (id: number, km: number, status: number, plate = `京A${id}`): NearbyTechnician => ({
  id,
  nick: `技师${id}`,
  plate_num: plate,
  status,
  lng: site.lng,
  lat: site.lat + km / 111.2,
});
/**
 * distanceText carries no unit, because rankTechnicians appends the km itself.
 */
const route = (minutes: number, km: number): RouteEstimate => ({
  metres: km * 1000,
  minutes,
  distanceText: km.toFixed(2),
  durationText: `${minutes}分钟`,
});
/**
 * Modes mix texts and numbers, which codeValue has to bring to one form before TOWING_KINDS can
 * match them.
 */
const vehicles = [
  { license: '京A1', mode: '1' },
  { license: '京A2', mode: 3 },
  { license: '京A3', mode: '4' },
  { license: '京A4', mode: '5' },
  { license: '京A5', mode: '2' },
  { license: '京A6', mode: '1' },
];

describe('dispatch ranking', () => {
  // Without routes, minutes are km × 1.3 / 30 × 60: 13 for the 5 km of technician 5, 20.8 for the
  // 8 km of technician 1. Technician 2 needs only 5.2 but is busy, and the group is compared
  // before the time.
  const technicians = [
    north(1, 8, 1), // idle, flatbed, far
    north(2, 2, 4), // busy, small tow truck, near
    north(3, 1, 1), // idle, road-repair van: cannot tow
    north(4, 3, 1), // idle, crane: cannot tow
    north(5, 5, 1), // idle, large tow truck
    north(7, 0.5, 1, ''), // idle, no vehicle
    north(6, 4, 0), // offline, flatbed
  ];

  it.each([
    {
      name: 'a tow on straight lines: idle by distance, busy and offline after, unsuitable last by distance',
      type: 1,
      routes: new Map<string, RouteEstimate>(),
      order: [5, 1, 2, 6, 7, 3, 4],
      marks: [RECOMMENDED, '', BUSY, '', NO_VEHICLE, '路修车不能拖车', '吊车不能拖车'],
    },
    {
      name: 'a route that arrives moves the farther technician ahead when he drives there sooner',
      type: '1',
      routes: new Map([
        ['1', route(9, 10)],
        ['5', route(25, 7)],
      ]),
      order: [1, 5, 2, 6, 7, 3, 4],
      marks: [RECOMMENDED, '', BUSY, '', NO_VEHICLE, '路修车不能拖车', '吊车不能拖车'],
    },
    {
      name: 'a jump start: a road-repair van or a crane serves, only a missing vehicle does not',
      type: 2,
      routes: new Map<string, RouteEstimate>(),
      order: [3, 4, 5, 1, 2, 6, 7],
      marks: [RECOMMENDED, '', '', '', BUSY, '', NO_VEHICLE],
    },
  ])('$name', ({ type, routes, order, marks }) => {
    const ranked = rankTechnicians({
      technicians,
      site,
      orderType: type,
      vehicleOf: vehicleByPlate(vehicles),
      routes,
    });
    expect(ranked.map((r) => r.technician.id)).toEqual(order);
    // An offline technician shares the group of the busy ones but gets an empty mark, since BUSY
    // needs status 4.
    expect(ranked.map((r) => r.mark)).toEqual(marks);
  });

  it('shows the straight line until the route arrives, then the route', () => {
    // A degree on the code's sphere is about 111.195 km, not 111.2; rounding to two decimals hides
    // the difference.
    const [only] = rankTechnicians({
      technicians: [north(1, 2, 1)],
      site,
      orderType: 1,
      vehicleOf: () => ({ kind: 1 }),
      routes: new Map(),
    });
    expect(only.distanceText).toBe('2.00km');
    expect(only.durationText).toBe('');
    const [withRoute] = rankTechnicians({
      technicians: [north(1, 2, 1)],
      site,
      orderType: 1,
      vehicleOf: () => ({ kind: 1 }),
      routes: new Map([['1', route(7, 2.6)]]),
    });
    expect(withRoute.distanceText).toBe('2.60km');
    expect(withRoute.durationText).toBe('7分钟');
  });

  it('uses the server range without a position, keeps the server order for ties, and recommends nobody busy', () => {
    // With no site the positions are not used. b and a tie at 7.8 minutes and 3 km, so their input
    // order decides; c has no range, sorts as Infinity and shows no distance.
    const rows: NearbyTechnician[] = [
      { id: 'b', status: 4, range: 3, plate_num: 'x' },
      { id: 'a', status: 4, range: 3, plate_num: 'y' },
      { id: 'c', status: 4 },
    ];
    const ranked = rankTechnicians({
      technicians: rows,
      site: null,
      orderType: '',
      // An unknown vehicle counts as suitable; null here would put all three in the last group
      // with NO_VEHICLE.
      vehicleOf: () => undefined,
      routes: new Map(),
    });
    expect(ranked.map((r) => r.technician.id)).toEqual(['b', 'a', 'c']);
    expect(ranked.map((r) => r.distanceText)).toEqual(['3.00km', '3.00km', '']);
    expect(ranked.some((r) => r.mark === RECOMMENDED)).toBe(false);
  });

  // null is refused before the order type is read, so even an empty type gives NO_VEHICLE. An
  // undefined vehicle or kind, or kind 9 without a label in carType, gives no reason: missing
  // knowledge must not rule a technician out.
  it.each([
    [null, 1, NO_VEHICLE],
    [undefined, 1, ''],
    [{ kind: undefined }, 1, ''],
    [{ kind: 9 }, 1, ''],
    [{ kind: 4 }, 9, '路修车不能拖车'],
    [{ kind: 5 }, 11, '吊车不能拖车'],
    [{ kind: 4 }, 3, ''],
    [null, '', NO_VEHICLE],
  ])('vehicle %j for an order of type %j: %j', (vehicle, type, reason) => {
    expect(unsuitableReason(vehicle, type)).toBe(reason);
  });

  it('finds a vehicle by plate whatever its spacing or case; an unknown plate is not a missing vehicle', () => {
    const of = vehicleByPlate([{ license: '京a 12345', mode: '4' }]);
    expect(of({ id: 1, plate_num: '京A12345' })).toEqual({ kind: 4 });
    expect(of({ id: 2, plate_num: '京B1' })).toBeUndefined();
    expect(of({ id: 3, plate_num: ' ' })).toBeNull();
  });

  it.each([
    ['12分钟', 12],
    ['60分钟', 60],
    ['1.50小时', 90],
    ['', NaN],
    ['about 5', NaN],
  ])('reads %j back as %d minutes', (text, minutes) => {
    // toBe compares with Object.is, so NaN matches NaN; the hours row is 1.5 × 60 = 90.
    expect(minutesOfDuration(text)).toBe(minutes);
  });
});
