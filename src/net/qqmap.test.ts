/*
 * Checks the map helpers and the map service built on them against a fake platform with a canned
 * body for each path. The pure functions for minutes, metres and the compressed point list are
 * tried with plain values first. The service tests then compare both the request the fake recorded
 * and the value parsed from the body. A failed lookup is expected to end as null with a log line,
 * which the test names through `expectLogs` before making the call. The picker tests run the whole
 * chain: a queued place, a geocoder reply, then the merged result.
 */
import { describe, expect, it } from 'vitest';
import { expectLogs } from '../../test/support';
import { createMapService, decodePolyline, distanceText, durationText, pickPlace } from './qqmap';
import { createFakePlatform } from '@/platform/fake';

/**
 * Wraps a polyline in a reply that `routeFromReply` accepts, with status 0 and one route. The
 * default distance and duration are valid numbers, so a case that passes only a polyline can fail
 * on the polyline alone.
 */
const route = (polyline: unknown, distance: unknown = 1500, duration: unknown = 6) => ({
  status: 0,
  result: { routes: [{ distance, duration, polyline }] },
});

describe('route texts', () => {
  // Only values above 60 turn into hours, so 60 stays in minutes. 61 gives 6100 / 60 = 101.67,
  // rounded to 102 hundredths, which reads 1.02. Undefined becomes NaN and so empty text.
  it.each([
    [60, '60分钟'],
    [61, '1.02小时'],
    [90, '1.50小时'],
    [5, '5分钟'],
    ['45', '45分钟'],
    [undefined, ''],
  ])('duration %s reads %s', (min, text) => expect(durationText(min)).toBe(text));

  // Rounding happens in hundredths of a kilometre before the text is made: 1005 / 10 = 100.5
  // rounds to 101, hence 1.01, where `(1.005).toFixed(2)` gives 1.00. Zero must not read as empty,
  // because `routeFromReply` takes an empty text for an unusable distance.
  it.each([
    [0, '0.00'],
    [120, '0.12'],
    [900, '0.90'],
    [1005, '1.01'],
    ['23456', '23.46'],
    ['', ''],
  ])('distance %s m reads %s', (m, text) => expect(distanceText(m)).toBe(text));
});

describe('decodePolyline', () => {
  it('adds each difference in millionths to the entry two places before', () => {
    // Latitude and longitude run as two interleaved sums: 39900000 + 1000 = 39901000 gives 39.901,
    // and 116300000 - 2000 = 116298000 gives 116.298.
    expect(decodePolyline([39.9, 116.3, 1000, -2000])).toEqual([
      { latitude: 39.9, longitude: 116.3 },
      { latitude: 39.901, longitude: 116.298 },
    ]);
    expect(decodePolyline(['30.5', '104.06'])).toEqual([{ latitude: 30.5, longitude: 104.06 }]);
  });

  it('does not drift over a long list of small steps', () => {
    const list: number[] = [30.1, 104.1];
    // Each pass adds one millionth to the latitude and takes one from the longitude, 0.005 degrees
    // in total. The exact comparison below holds because the sums are whole numbers divided only
    // at the end; adding 0.000001 as a fraction 5000 times would gather rounding error.
    for (let i = 0; i < 5000; i++) list.push(1, -1);
    const last = decodePolyline(list).at(-1)!;
    expect(last).toEqual({ latitude: 30.105, longitude: 104.095 });
  });

  // One bad entry discards the whole list, not just its own point. Null and '' are listed because
  // plain `Number()` turns both into 0, which would pass for a difference of nothing.
  it.each([[[]], [[39.9, 116.3, 1000]], [[39.9, 'x']], [[39.9, null]], [[39.9, 116.3, '', 1]]])(
    'gives no points for %j',
    (list) => expect(decodePolyline(list as unknown[])).toEqual([]),
  );
});

describe('map service', () => {
  const setup = () => {
    const fake = createFakePlatform();
    return { fake, maps: createMapService(fake.platform) };
  };

  it('asks for driving directions in route order with the key and builds the route line', async () => {
    const { fake, maps } = setup();
    fake.ok('/qqmap/ws/direction/v1/driving/', route([30.5, 104.0, 1000, 2000], 900, 61));
    const result = await maps.direction({ from: '30.5,104.0', to: '30.6,104.1', waypoints: '30.55,104.05' });
    // A partial match, since the service also adds `output: 'json'` to the data and sets a
    // timeout.
    expect(fake.lastRequest()).toMatchObject({
      method: 'GET',
      data: { from: '30.5,104.0', to: '30.6,104.1', waypoints: '30.55,104.05', key: 'sandbox' },
    });
    const points = [
      { latitude: 30.5, longitude: 104.0 },
      { latitude: 30.501, longitude: 104.002 },
    ];
    expect(result).toEqual({
      distance: '0.90',
      duration: '1.02小时',
      points,
      polyline: { points, color: '#357EFE', width: 16 },
    });
  });

  // The check for a usable route looks at the finished texts, and '0.00' and '0分钟' are both
  // truthy. Testing the raw numbers for truth instead would throw this route away.
  it('a route of 0 metres and 0 minutes is a route that reads 0.00 and 0分钟', async () => {
    const { fake, maps } = setup();
    fake.ok('/qqmap/ws/direction/v1/driving/', route([30.5, 104.0], 0, 0));
    expect(await maps.direction({ from: '30.5,104.0', to: '30.5,104.0' })).toMatchObject({
      distance: '0.00',
      duration: '0分钟',
      points: [{ latitude: 30.5, longitude: 104.0 }],
    });
  });

  it('sends no waypoints field when there is none', async () => {
    const { fake, maps } = setup();
    fake.ok('/qqmap/ws/direction/v1/driving/', route([30.5, 104.0]));
    await maps.direction({ from: '30.5,104.0', to: '30.6,104.1', waypoints: '' });
    // An empty `waypoints` is falsy, so the field is left out rather than sent as empty text.
    expect(fake.lastRequest().data).not.toHaveProperty('waypoints');
  });

  // Each body arrives as a normal reply, so the null comes from `routeFromReply` and not from the
  // catch, which logs a different line. An odd or non-numeric polyline leaves no points, 'far'
  // leaves an empty distance text, and a plain string fails the object check.
  it.each([
    ['no routes', { status: 0, result: { routes: [] } }],
    ['an error status', { status: 347, message: '查询无结果' }],
    ['an odd polyline', route([30.5, 104.0, 1])],
    ['a non-numeric polyline', route([30.5, 'abc'])],
    ['a non-numeric distance', route([30.5, 104.0], 'far')],
    ['a text body', 'Bad Gateway'],
  ])('answers no route for %s', async (_name, body) => {
    expectLogs('error', '[map] no route');
    const { fake, maps } = setup();
    fake.ok('/qqmap/ws/direction/v1/driving/', body);
    await expect(maps.direction({ from: '1,1', to: '2,2' })).resolves.toBeNull();
  });

  it('answers no route and no address when the service cannot be reached', async () => {
    // The two lookups log at different levels: directions use `console.error`, geocoding uses
    // `console.log`.
    expectLogs('error', '[map] directions failed');
    expectLogs('log', '[map] reverse geocoding failed');
    const { fake, maps } = setup();
    fake.reply('/qqmap/ws/direction/v1/driving/', { fail: 'offline' });
    fake.reply('/qqmap/ws/geocoder/v1/', { fail: 'offline' });
    await expect(maps.direction({ from: '1,1', to: '2,2' })).resolves.toBeNull();
    await expect(maps.reverseGeocoder({ latitude: 1, longitude: 2 })).resolves.toBeNull();
  });

  it('reverse geocodes "lat,lng" into province, city and district', async () => {
    const { fake, maps } = setup();
    fake.ok('/qqmap/ws/geocoder/v1/', {
      status: 0,
      result: { address_component: { province: '四川省', city: '成都市', district: '武侯区', street: 'x' } },
    });
    // An exact match: `street` from the reply and the `poiName` that `geocodeAddress` adds must
    // both be gone from the answer.
    expect(await maps.reverseGeocoder({ latitude: 30.6, longitude: 104.06 })).toEqual({
      province: '四川省',
      city: '成都市',
      district: '武侯区',
    });
    expect(fake.lastRequest().data).toMatchObject({ location: '30.6,104.06', key: 'sandbox' });
  });
});

describe('place suggestions', () => {
  // Compared with the recorded `url` as well, so it carries the configured base in front of the
  // service's own path.
  const PATH = '/qqmap/ws/place/v1/suggestion/';
  const row = (title: string, lat: unknown, lng: unknown) => ({
    title,
    address: `四川省成都市锦江区${title}`,
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    location: { lat, lng },
  });

  it('asks with the keyword, the region and the key, and keeps the rows that have a point', async () => {
    const fake = createFakePlatform();
    // Two rows must fall out: 坏点 has a latitude that is no number, and the third has an empty
    // title. 太古里 stays, its latitude text '30.653' turned into a number.
    fake.ok(PATH, {
      status: 0,
      data: [
        row('春熙路', 30.657, 104.0805),
        row('坏点', 'x', 104),
        row('', 30, 104),
        row('太古里', '30.653', 104.083),
      ],
    });
    const rows = await createMapService(fake.platform).suggestion({ keyword: ' 春熙 ', region: '成都市' });
    expect(fake.lastRequest()).toMatchObject({
      method: 'GET',
      url: PATH,
      data: { keyword: '春熙', region: '成都市', key: 'sandbox' },
    });
    expect(rows).toEqual([
      {
        title: '春熙路',
        address: '四川省成都市锦江区春熙路',
        province: '四川省',
        city: '成都市',
        district: '锦江区',
        latitude: 30.657,
        longitude: 104.0805,
      },
      expect.objectContaining({ title: '太古里', latitude: 30.653, longitude: 104.083 }),
    ]);
  });

  // The first two are refused by `suggestionsFromReply`, the text body for not being an object,
  // whatever its HTTP status. The last rejects and lands in the catch. Both ways log the same
  // opening words.
  it.each([
    ['a status other than 0', { statusCode: 200, data: { status: 311, message: 'key格式错误' } }],
    ['a text body', { statusCode: 502, data: 'Bad Gateway' }],
    ['no reply at all', { fail: 'offline' }],
  ])('answers null for %s', async (_name, answer) => {
    expectLogs('log', '[map] place suggestion failed');
    const fake = createFakePlatform();
    fake.reply(PATH, answer as never);
    await expect(createMapService(fake.platform).suggestion({ keyword: '春熙' })).resolves.toBeNull();
  });

  it('asks nothing for blank text', async () => {
    const fake = createFakePlatform();
    // An empty list and not null, because null means that the service failed, and here it was
    // never asked.
    await expect(createMapService(fake.platform).suggestion({ keyword: '  ' })).resolves.toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('pickPlace', () => {
  const geocoded = {
    status: 0,
    result: { address_component: { province: '四川省', city: '成都市', district: '成华区' } },
  };

  it('opens the picker on the centre and keeps the picked name with the lnglat text', async () => {
    const fake = createFakePlatform();
    // The address differs from the name on purpose, so the result shows which of the two was kept.
    fake.queuePlace({ name: '建设路服务站', address: '别的名字', latitude: 30.664, longitude: 104.1016 });
    fake.ok('/qqmap/ws/geocoder/v1/', geocoded);
    const place = await pickPlace(fake.platform, { latitude: 30.6, longitude: 104 });
    expect(fake.called('chooseLocation')[0].args).toEqual([{ latitude: 30.6, longitude: 104 }]);
    // `lnglat` puts the longitude first, the reverse of the "lat,lng" text sent to the geocoder.
    expect(place).toEqual({
      province: '四川省',
      city: '成都市',
      district: '成华区',
      name: '建设路服务站',
      lnglat: '104.1016,30.664',
    });
  });

  it('answers null when the user backs out or geocoding fails', async () => {
    expectLogs('log', '[map] reverse geocoding failed');
    const fake = createFakePlatform();
    // The queue serves the two calls below in order: null for the user backing out, then a place
    // whose geocoding is refused with status 310. Only the second call logs.
    fake.queuePlace(null, { name: 'a', latitude: 1, longitude: 2 });
    fake.ok('/qqmap/ws/geocoder/v1/', { status: 310, message: '请求参数信息有误' });
    expect(await pickPlace(fake.platform)).toBeNull();
    // Has to stand between the two calls: it shows that backing out sends no geocoding request,
    // and the second call does send one.
    expect(fake.requests).toHaveLength(0);
    expect(await pickPlace(fake.platform)).toBeNull();
  });
});
