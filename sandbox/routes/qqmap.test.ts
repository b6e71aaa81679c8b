/*
 * Checks the map service over its HTTP routes, against an app booted once for the whole run and
 * closed at the end. Each request is injected in process, so no port is opened, and the tests read
 * the JSON body, where a numeric status tells success from failure. The three groups cover reverse
 * geocoding, place suggestions and driving directions, and they share the booted kit without
 * changing it. Route geometry is judged separately, by decoding the returned polyline and
 * measuring how far its points lie from the straight legs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline, haversine, type LngLat } from '../geo.ts';
import { boot, type Kit } from '../testkit.ts';
import { LANDMARK_DISTRICTS, PLACES } from '../seed/places.ts';

let kit: Kit;
beforeAll(async () => {
  kit = await boot();
});
afterAll(() => kit.app.close());

/**
 * Path is given without outer slashes, because the routes are registered with a trailing slash
 * that is added here. The body is parsed whatever the HTTP code, so a test that uses this helper
 * sees only the service's own status.
 */
const call = async (path: string, query: Record<string, string>) =>
  (await kit.app.inject({ method: 'GET', url: `/qqmap/ws/${path}/`, query })).json();

/** Distance in metres from p to the segment a-b, on a local flat projection. */
function offSegment(p: LngLat, a: LngLat, b: LngLat): number {
  // A degree of longitude shrinks with latitude, by about 0.86 at 30.6 degrees. Scaling by the
  // cosine makes both axes comparable, which the dot product below needs.
  const k = Math.cos((p.lat * Math.PI) / 180);
  const [ax, ay, bx, by, px, py] = [a.lng * k, a.lat, b.lng * k, b.lat, p.lng * k, p.lat];
  // The position of the foot of the perpendicular along a-b, clamped to 0..1 so that a point
  // beyond an end is measured to that end. If a equals b, the divisor falls back to 1 and t is 0,
  // which gives the distance to a instead of NaN.
  const t = Math.max(
    0,
    Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2 || 1)),
  );
  // The foot is scaled back to real longitude by dividing by k before haversine turns degrees into
  // metres.
  return haversine(p, { lng: (ax + t * (bx - ax)) / k, lat: ay + t * (by - ay) });
}

describe('reverse geocoding', () => {
  it.each([
    ['30.6571,104.0808', '四川省', '成都市', '锦江区'],
    ['30.5745,103.9237', '四川省', '成都市', '双流区'],
    ['30.6290,104.0600', '四川省', '成都市', '武侯区'],
    ['39.9200,116.4100', '北京市', '北京市', '东城区'],
    ['30.2500,120.1700', '浙江省', '杭州市', '上城区'],
    ['43.8000,87.6000', '新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
  ])('%s lies in %s %s %s', async (location, province, city, district) => {
    const r = await call('geocoder/v1', { location, key: 'sandbox' });
    expect(r.status).toBe(0);
    expect(r.result.address_component).toMatchObject({ province, city, district });
    expect(r.result.ad_info.adcode).toMatch(/^\d{6}$/);
  });

  // Each row breaks one rule and keeps the rest valid, so the status can come from that rule
  // alone.
  it.each([
    ['a wrong key', { location: '30.65,104.08', key: 'nope' }, 311],
    ['no location', { key: 'sandbox' }, 306],
    ['a latitude out of range', { location: '95,104.08', key: 'sandbox' }, 310],
    ['text for a coordinate', { location: 'abc,def', key: 'sandbox' }, 310],
  ])('answers an error status for %s', async (_c, query, status) => {
    const r = await call('geocoder/v1', query as Record<string, string>);
    expect(r.status).toBe(status);
    expect(r.result).toBeUndefined();
  });

  it('answers JSONP only for a plain callback name', async () => {
    const ok = await kit.app.inject({
      method: 'GET',
      url: '/qqmap/ws/geocoder/v1/',
      query: { location: '30.65,104.08', key: 'sandbox', output: 'jsonp', callback: 'cb_1' },
    });
    expect(ok.body.startsWith('cb_1({')).toBe(true);
    // The parentheses and semicolon fail the callback pattern. The reply then falls back to plain
    // JSON with status 0, so a refused callback is no error.
    const bad = await kit.app.inject({
      method: 'GET',
      url: '/qqmap/ws/geocoder/v1/',
      query: { location: '30.65,104.08', key: 'sandbox', output: 'jsonp', callback: 'alert(1);x' },
    });
    expect(bad.json().status).toBe(0);
  });
});

describe('place suggestions', () => {
  // The query is spread after the default key, so a case can replace it: the wrong-key row below
  // sends x, not sandbox.
  const suggest = (query: Record<string, string>) =>
    call('place/v1/suggestion', { key: 'sandbox', ...query });

  it('finds a street of the demo city by title with its address, district and location', async () => {
    const r = await suggest({ keyword: '春熙', region: '成都' });
    expect(r.status).toBe(0);
    expect(r.data[0]).toMatchObject({
      title: '春熙路',
      address: '四川省成都市锦江区春熙路步行街',
      province: '四川省',
      city: '成都市',
      district: '锦江区',
      location: { lat: 30.657, lng: 104.0805 },
    });
    expect(r.count).toBe(r.data.length);
  });

  it('matches the address too, title matches first, and the region first', async () => {
    const stations = await suggest({ keyword: '站', region: '成都市' });
    // Only membership is checked here; the order among these title matches is left open.
    expect(stations.data.map((p: { title: string }) => p.title)).toEqual(
      expect.arrayContaining(['成都站', '成都东站', '成都南站', '新南门汽车站']),
    );
    const byAddress = await suggest({ keyword: '天府大道' });
    expect(byAddress.data[0].title).toBe('天府大道');
    expect(byAddress.data.slice(1).map((p: { title: string }) => p.title)).toContain('环球中心');
    const hz = await suggest({ keyword: '杭州' });
    expect(hz.data[0]).toMatchObject({ title: '杭州市', province: '浙江省', district: '上城区' });
    const fixed = await suggest({ keyword: '区', region: '北京', region_fix: '1' });
    expect(fixed.data.every((p: { city: string }) => p.city === '北京市')).toBe(true);
    // The check above also passes on an empty list, so this line is what proves that the fixed
    // region still finds places.
    expect(fixed.data.length).toBeGreaterThan(0);
  });

  it('answers an empty list for text no place holds, and at most page_size rows', async () => {
    const none = await suggest({ keyword: '不存在的地方xyz' });
    expect(none).toMatchObject({ status: 0, count: 0, data: [] });
    const some = await suggest({ keyword: '区', page_size: '3' });
    expect(some.data).toHaveLength(3);
  });

  // The blank keyword expects 306, not 310, because it is trimmed before the test for presence and
  // so counts as missing.
  it.each([
    ['a wrong key', { keyword: '春熙', key: 'x' }, 311],
    ['no keyword', {}, 306],
    ['a blank keyword', { keyword: '  ' }, 306],
    ['a page size out of range', { keyword: '区', page_size: '50' }, 310],
  ])('answers an error status for %s', async (_c, query, status) => {
    const r = await suggest(query as Record<string, string>);
    expect(r.status).toBe(status);
    expect(r.data).toBeUndefined();
  });

  it('every landmark is reverse geocoded into the district it is listed in', async () => {
    const landmarks = PLACES.filter((p) => Object.hasOwn(LANDMARK_DISTRICTS, p.title));
    // Fails when a title in the district table has no entry in the place list; the loop below
    // would otherwise pass over it silently.
    expect(landmarks.length).toBe(Object.keys(LANDMARK_DISTRICTS).length);
    for (const p of landmarks) {
      const r = await call('geocoder/v1', { location: `${p.lat},${p.lng}`, key: 'sandbox' });
      // The title stands on both sides so that a failure names the landmark and not just two
      // districts.
      expect([p.title, r.result.address_component.district]).toEqual([p.title, LANDMARK_DISTRICTS[p.title]]);
    }
  });
});

describe('driving directions', () => {
  const from = { lat: 30.5953, lng: 104.0657 };
  const via = { lat: 30.6571, lng: 104.0808 };
  const to = { lat: 30.6913, lng: 104.052 };
  const q = (p: LngLat) => `${p.lat},${p.lng}`;

  it('gives metres, minutes and a compressed polyline whose points lie on the route through the waypoint', async () => {
    const r = await call('direction/v1/driving', {
      from: q(from),
      to: q(to),
      waypoints: q(via),
      key: 'sandbox',
    });
    expect(r.status).toBe(0);
    const route = r.result.routes[0];
    // The sum of the straight legs is the lower bound. The reported distance must exceed it
    // although the points lie on those legs, so it is not simply the length of the polyline.
    const straight = haversine(from, via) + haversine(via, to);
    expect(route.distance).toBeGreaterThan(straight);
    expect(route.distance).toBeLessThan(straight * 1.5);
    // Minutes at 40 km/h: 10,000 m is 10 km, and 10 divided by 40/60 km per minute gives 15.
    expect(route.duration).toBe(Math.round(route.distance / 1000 / (40 / 60)));
    const pts = decodePolyline(route.polyline);
    expect(pts.length).toBeGreaterThan(10);
    expect(haversine(pts[0], from)).toBeLessThan(1);
    expect(haversine(pts.at(-1)!, to)).toBeLessThan(1);
    expect(pts.some((p) => haversine(p, via) < 1)).toBe(true);
    // A point may belong to either leg, so the nearer one counts, with one metre of tolerance for
    // rounding to millionths of a degree.
    for (const p of pts) expect(Math.min(offSegment(p, from, via), offSegment(p, via, to))).toBeLessThan(1);
    // Entries after the first point are whole millionths of a degree.
    expect(route.polyline.slice(2).every((n: number) => Number.isInteger(n))).toBe(true);
  });

  it('works without waypoints', async () => {
    const r = await call('direction/v1/driving', { from: q(from), to: q(to), key: 'sandbox' });
    const pts = decodePolyline(r.result.routes[0].polyline);
    for (const p of pts) expect(offSegment(p, from, to)).toBeLessThan(1);
  });

  // The bad waypoint splits at the semicolon into 30.6 and 104, neither of which is a coordinate
  // pair.
  it.each([
    ['a wrong key', { from: '30.59,104.06', to: '30.69,104.05', key: 'x' }, 311],
    ['no destination', { from: '30.59,104.06', key: 'sandbox' }, 306],
    [
      'a bad waypoint',
      { from: '30.59,104.06', to: '30.69,104.05', waypoints: '30.6;104', key: 'sandbox' },
      310,
    ],
    ['a longitude out of range', { from: '30.59,204.06', to: '30.69,104.05', key: 'sandbox' }, 310],
  ])('answers an error status for %s', async (_c, query, status) => {
    expect((await call('direction/v1/driving', query as Record<string, string>)).status).toBe(status);
  });

  it('encodes the example the app decodes', () => {
    // The first pair is absolute and later entries are differences in millionths: 39.9 + 0.001 is
    // 39.901, and 116.3 - 0.002 is 116.298. One difference is text, to show that the decoder takes
    // numeric strings as well; the encoder gives back numbers.
    const pts = decodePolyline([39.9, 116.3, '1000', -2000]);
    expect(pts).toHaveLength(2);
    expect(pts[1].lat).toBeCloseTo(39.901, 9);
    expect(pts[1].lng).toBeCloseTo(116.298, 9);
    expect(
      encodePolyline([
        { lat: 39.9, lng: 116.3 },
        { lat: 39.901, lng: 116.298 },
      ]),
    ).toEqual([39.9, 116.3, 1000, -2000]);
  });
});
