// The map web service in its WebService request and reply format: reverse geocoding, place
// suggestions for typed text (from the place list of seedPlaces.ts) and driving directions. Geocoding answers the nearest district centre of the sandbox's table;
// directions are synthetic (see geo.ts). `status` 0 is success; errors keep the same shape.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  areaText,
  encodePolyline,
  nearestDistrict,
  parseLatLng,
  syntheticRoute,
  type LngLat,
} from '../geo.ts';
import { suggestPlaces } from '../seed/places.ts';

/**
 * Bodies shared by all the routes. A success reply spreads ok and adds its own fields, while an
 * error is sent as it stands, without result or data.
 */
const STATUS = {
  ok: { status: 0, message: 'query ok' },
  badKey: { status: 311, message: 'key格式错误' },
  missing: { status: 306, message: '缺少必要参数' },
  badParam: { status: 310, message: '请求参数信息有误' },
};

/**
 * At most 64 characters: one letter, underscore or dollar sign, then up to 63 more that may
 * include digits and dots. So cb_1 passes, while alert(1);x fails at the parenthesis. The anchors
 * matter, since the name is written into a script.
 */
const CALLBACK = /^[A-Za-z_$][\w$.]{0,63}$/;

type Query = Record<string, unknown>;

/**
 * The single way out for every handler and for the error handler, so errors can be answered as
 * JSONP too. A callback that fails the pattern is ignored and the body goes out as plain JSON.
 */
function send(req: FastifyRequest, res: FastifyReply, body: object) {
  const q = req.query as Query;
  // The WebService also answers JSONP; only a plain identifier is echoed back.
  if (q.output === 'jsonp' && typeof q.callback === 'string' && CALLBACK.test(q.callback))
    return res.type('application/javascript; charset=utf-8').send(`${q.callback}(${JSON.stringify(body)})`);
  return res.send(body);
}

/**
 * A query value need not be a string: a repeated parameter is parsed into an array. Such a value
 * becomes undefined here and is treated as absent.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Each handler checks in the same order: key, presence of the required parameters, then their
 * format. A request with several mistakes therefore reports the first of these, and a wrong key
 * hides the rest. These refusals keep HTTP 200; only the error handler sets another code.
 */
export function registerQqMap(app: FastifyInstance, key: string): void {
  const keyOk = (q: Query) => text(q.key) === key;
  // The service's own error shape for anything it cannot read, never the framework's text.
  app.setErrorHandler((e, req, res) => {
    // An error without a code counts as 500. Codes are folded into two: 413 is sent as 400 and 503
    // as 500, and only the second group is logged.
    const status = (e as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) console.error('map service error:', e instanceof Error ? e.message : e);
    return send(req, res.code(status >= 500 ? 500 : 400), STATUS.badParam);
  });

  app.get('/ws/geocoder/v1/', async (req, res) => {
    const q = req.query as Query;
    if (!keyOk(q)) return send(req, res, STATUS.badKey);
    if (!text(q.location)) return send(req, res, STATUS.missing);
    const p = parseLatLng(q.location);
    if (!p) return send(req, res, STATUS.badParam);
    // There is no "not found" answer: any readable point gets the closest district in the table,
    // however far away it is.
    const d = nearestDistrict(p);
    const address = areaText(d);
    return send(req, res, {
      ...STATUS.ok,
      request_id: `sandbox-${Date.now().toString(36)}`,
      result: {
        location: { lat: p.lat, lng: p.lng },
        address,
        formatted_addresses: { recommend: `${d.district}附近`, rough: `${d.district}` },
        // The sandbox knows no landmarks; the district centre stands in for one.
        address_reference: {
          landmark_l2: { title: `${d.district}中心`, location: { lat: d.lat, lng: d.lng } },
        },
        address_component: {
          nation: '中国',
          province: d.province,
          city: d.city,
          district: d.district,
          street: '',
          street_number: '',
        },
        ad_info: {
          nation_code: '156',
          adcode: d.adcode,
          city_code: d.adcode ? `156${d.adcode.slice(0, 4)}00` : '',
          name: `中国,${d.province},${d.city},${d.district}`,
          location: { lat: d.lat, lng: d.lng },
          nation: '中国',
          province: d.province,
          city: d.city,
          district: d.district,
        },
      },
    });
  });

  app.get('/ws/place/v1/suggestion/', async (req, res) => {
    const q = req.query as Query;
    if (!keyOk(q)) return send(req, res, STATUS.badKey);
    const keyword = text(q.keyword)?.trim() ?? '';
    if (!keyword) return send(req, res, STATUS.missing);
    if (keyword.length > 96) return send(req, res, STATUS.badParam);
    // Only an absent size means 10. An empty one becomes 0 and is refused by the range check, as
    // are 2.5 and text that is no number.
    const size = q.page_size === undefined ? 10 : Number(q.page_size);
    if (!Number.isInteger(size) || size < 1 || size > 20) return send(req, res, STATUS.badParam);
    const rows = suggestPlaces({
      keyword,
      region: text(q.region) ?? '',
      regionFix: text(q.region_fix) === '1',
      limit: size,
    });
    // The count is the number of rows sent, after the limit, not the total of matches. The adcode
    // is a number here, with 0 for an empty one, whereas geocoding passes it on as text.
    return send(req, res, {
      ...STATUS.ok,
      request_id: `sandbox-${Date.now().toString(36)}`,
      count: rows.length,
      data: rows.map((p) => ({
        id: p.id,
        title: p.title,
        address: p.address,
        category: p.category,
        type: 0,
        location: { lat: p.lat, lng: p.lng },
        adcode: Number(p.adcode) || 0,
        province: p.province,
        city: p.city,
        district: p.district,
      })),
    });
  });

  app.get('/ws/direction/v1/driving/', async (req, res) => {
    const q = req.query as Query;
    if (!keyOk(q)) return send(req, res, STATUS.badKey);
    if (!text(q.from) || !text(q.to)) return send(req, res, STATUS.missing);
    const from = parseLatLng(q.from);
    const to = parseLatLng(q.to);
    const wayText = text(q.waypoints) ?? '';
    const waypoints: (LngLat | undefined)[] = wayText ? wayText.split(';').map(parseLatLng) : [];
    // One unreadable waypoint refuses the whole request instead of being dropped. Thirty waypoints
    // pass and 31 do not. The casts to LngLat[] further down rely on this check.
    if (!from || !to || waypoints.some((w) => !w) || waypoints.length > 30)
      return send(req, res, STATUS.badParam);
    const stops = [from, ...(waypoints as LngLat[]), to];
    const route = syntheticRoute(stops);
    // The limit is 3,000 km on the computed route distance, not on the straight line; exactly
    // 3,000,000 m still passes.
    if (route.distance > 3_000_000) return send(req, res, { status: 347, message: '查询无结果' });
    // The steps follow the legs of the route. The last one announces the destination and the ones
    // before it a waypoint, so a route of a single leg has only the arrival.
    return send(req, res, {
      ...STATUS.ok,
      request_id: `sandbox-${Date.now().toString(36)}`,
      result: {
        routes: [
          {
            mode: 'DRIVING',
            tags: ['SANDBOX'],
            distance: route.distance,
            duration: route.duration,
            traffic_light_count: 0,
            toll: 0,
            polyline: encodePolyline(route.points),
            waypoints: (waypoints as LngLat[]).map((w) => ({
              title: '途经点',
              location: { lat: w.lat, lng: w.lng },
            })),
            steps: route.legs.map((l, i) => ({
              instruction: i === route.legs.length - 1 ? '到达终点' : '到达途经点',
              distance: l.distance,
              duration: l.duration,
            })),
          },
        ],
      },
    });
  });
}
