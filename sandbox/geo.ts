// Geography of the sandbox: a small table of district centres (every district of the demo city
// and one central district of every provincial capital), great-circle distances, and the
// map service's compressed polyline format. Coordinates are GCJ-02, rounded; good enough to
// answer "which district is this point in" the way a person would expect near those centres.
import { areaList } from '@vant/area-data';

export interface LngLat {
  lng: number;
  lat: number;
}

export interface District {
  province: string;
  city: string;
  district: string;
  adcode: string;
  lng: number;
  lat: number;
}

// province, city, district, lng, lat
const CENTRES: [string, string, string, number, number][] = [
  // The demo city, every district.
  ['四川省', '成都市', '锦江区', 104.0833, 30.657],
  ['四川省', '成都市', '青羊区', 104.0614, 30.6741],
  ['四川省', '成都市', '金牛区', 104.052, 30.6913],
  ['四川省', '成都市', '武侯区', 104.0431, 30.642],
  ['四川省', '成都市', '成华区', 104.1016, 30.66],
  ['四川省', '成都市', '龙泉驿区', 104.2746, 30.5567],
  ['四川省', '成都市', '青白江区', 104.251, 30.8784],
  ['四川省', '成都市', '新都区', 104.1588, 30.8233],
  ['四川省', '成都市', '温江区', 103.856, 30.682],
  ['四川省', '成都市', '双流区', 103.9237, 30.5745],
  ['四川省', '成都市', '郫都区', 103.9016, 30.7953],
  ['四川省', '成都市', '新津区', 103.8112, 30.41],
  ['四川省', '成都市', '金堂县', 104.4121, 30.862],
  ['四川省', '成都市', '大邑县', 103.5208, 30.5873],
  ['四川省', '成都市', '蒲江县', 103.5063, 30.1967],
  ['四川省', '成都市', '都江堰市', 103.6468, 30.9883],
  ['四川省', '成都市', '彭州市', 103.958, 30.9902],
  ['四川省', '成都市', '邛崃市', 103.4646, 30.4101],
  ['四川省', '成都市', '崇州市', 103.673, 30.6302],
  ['四川省', '成都市', '简阳市', 104.547, 30.411],
  ['四川省', '成都市', '高新区', 104.0594, 30.584],
  // Provincial capitals (and the municipalities' central districts).
  ['北京市', '北京市', '东城区', 116.4164, 39.9282],
  ['天津市', '天津市', '和平区', 117.2151, 39.117],
  ['河北省', '石家庄市', '长安区', 114.5391, 38.0367],
  ['山西省', '太原市', '杏花岭区', 112.5707, 37.8741],
  ['内蒙古自治区', '呼和浩特市', '新城区', 111.6656, 40.8583],
  ['辽宁省', '沈阳市', '和平区', 123.42, 41.7894],
  ['吉林省', '长春市', '朝阳区', 125.2884, 43.8337],
  ['黑龙江省', '哈尔滨市', '南岗区', 126.669, 45.76],
  ['上海市', '上海市', '黄浦区', 121.4903, 31.2229],
  ['江苏省', '南京市', '玄武区', 118.7979, 32.0487],
  ['浙江省', '杭州市', '上城区', 120.1714, 30.2501],
  ['安徽省', '合肥市', '蜀山区', 117.2606, 31.8512],
  ['福建省', '福州市', '鼓楼区', 119.3036, 26.0822],
  ['江西省', '南昌市', '东湖区', 115.9034, 28.6859],
  ['山东省', '济南市', '历下区', 117.0767, 36.6666],
  ['河南省', '郑州市', '金水区', 113.6606, 34.8003],
  ['湖北省', '武汉市', '江岸区', 114.3096, 30.6],
  ['湖南省', '长沙市', '芙蓉区', 113.0327, 28.1854],
  ['广东省', '广州市', '越秀区', 113.2668, 23.129],
  ['广西壮族自治区', '南宁市', '青秀区', 108.3946, 22.7855],
  ['海南省', '海口市', '龙华区', 110.3286, 20.031],
  ['重庆市', '重庆市', '渝中区', 106.569, 29.5528],
  ['贵州省', '贵阳市', '云岩区', 106.715, 26.6048],
  ['云南省', '昆明市', '五华区', 102.707, 25.0436],
  ['西藏自治区', '拉萨市', '城关区', 91.1401, 29.6566],
  ['陕西省', '西安市', '新城区', 108.96, 34.266],
  ['甘肃省', '兰州市', '城关区', 103.825, 36.057],
  ['青海省', '西宁市', '城中区', 101.7837, 36.6219],
  ['宁夏回族自治区', '银川市', '兴庆区', 106.288, 38.4733],
  ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', 87.6317, 43.7942],
  ['台湾省', '台北市', '中正区', 121.519, 25.0324],
  ['香港特别行政区', '香港岛', '中西区', 114.1543, 22.2819],
  ['澳门特别行政区', '澳门半岛', '花地玛堂区', 113.5536, 22.2078],
];

/** Area code of a district, found by its names in the region data. */
function adcodeOf(province: string, city: string, district: string): string {
  const prov = Object.entries(areaList.province_list).find(([, n]) => n === province)?.[0];
  if (!prov) return '';
  const cityCode = Object.entries(areaList.city_list).find(
    ([k, n]) => k.slice(0, 2) === prov.slice(0, 2) && n === city,
  )?.[0];
  if (!cityCode) return '';
  const code = Object.entries(areaList.county_list).find(
    ([k, n]) => k.slice(0, 4) === cityCode.slice(0, 4) && n === district,
  )?.[0];
  return code ?? '';
}

export const DISTRICTS: District[] = CENTRES.map(([province, city, district, lng, lat]) => ({
  province,
  city,
  district,
  adcode: adcodeOf(province, city, district),
  lng,
  lat,
}));

/** A district's full area name, the city left out where it is the province (北京市东城区). */
export function areaText(d: Pick<District, 'province' | 'city' | 'district'>): string {
  return `${d.province}${d.city === d.province ? '' : d.city}${d.district}`;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function nearestDistrict(p: LngLat): District {
  let best = DISTRICTS[0];
  let bestD = Infinity;
  for (const d of DISTRICTS) {
    const dist = haversine(p, d);
    if (dist < bestD) {
      bestD = dist;
      best = d;
    }
  }
  return best;
}

export function validLngLat(p: LngLat): boolean {
  return (
    Number.isFinite(p.lng) &&
    Number.isFinite(p.lat) &&
    p.lng >= -180 &&
    p.lng <= 180 &&
    p.lat >= -90 &&
    p.lat <= 90
  );
}

const NUM = /^-?\d{1,3}(\.\d{1,15})?$/;

/** Parses "lng,lat" (server data order); undefined when malformed or out of range. */
export function parseLngLat(text: unknown): LngLat | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || !NUM.test(parts[0].trim()) || !NUM.test(parts[1].trim())) return undefined;
  const p = { lng: Number(parts[0]), lat: Number(parts[1]) };
  return validLngLat(p) ? p : undefined;
}

/** Parses "lat,lng" (map-service order). */
export function parseLatLng(text: unknown): LngLat | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  return parseLngLat(`${parts[1]},${parts[0]}`);
}

export const formatLngLat = (p: LngLat) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

/**
 * The map service's compressed polyline: the first point's latitude and longitude as they are,
 * then each entry the difference from the entry two places before, in millionths of a degree.
 * Points are snapped to millionths first so decoding gives them back without drift.
 */
export function encodePolyline(points: LngLat[]): number[] {
  const out: number[] = [];
  let prev: [number, number] | undefined;
  for (const p of points) {
    const cur: [number, number] = [Math.round(p.lat * 1e6), Math.round(p.lng * 1e6)];
    if (!prev) out.push(cur[0] / 1e6, cur[1] / 1e6);
    else out.push(cur[0] - prev[0], cur[1] - prev[1]);
    prev = cur;
  }
  return out;
}

/** The decoding the app applies; kept here so tests check the format end to end. */
export function decodePolyline(list: (number | string)[]): LngLat[] {
  const c = list.map(Number);
  for (let i = 2; i < c.length; i++) c[i] = c[i - 2] + c[i] / 1e6;
  const pts: LngLat[] = [];
  for (let i = 0; i + 1 < c.length; i += 2) pts.push({ lat: c[i], lng: c[i + 1] });
  return pts;
}

/** Road distance is longer than the crow flies. */
export const ROAD_FACTOR = 1.3;
/** Average driving speed of the synthetic routes, km/h. */
export const AVERAGE_SPEED_KMH = 40;
/** Spacing of intermediate route points, metres. */
const POINT_SPACING_M = 400;
const MAX_POINTS_PER_LEG = 200;

export interface SyntheticRoute {
  /** metres */
  distance: number;
  /** minutes */
  duration: number;
  points: LngLat[];
  legs: { distance: number; duration: number; from: LngLat; to: LngLat }[];
}

/**
 * Synthetic driving directions: straight legs through the waypoints, points along each leg,
 * distance by great circle times a road factor, duration at a set average speed.
 * Not a road network; the sandbox has none.
 */
export function syntheticRoute(stops: LngLat[]): SyntheticRoute {
  const points: LngLat[] = [stops[0]];
  const legs: SyntheticRoute['legs'] = [];
  let distance = 0;
  for (let s = 1; s < stops.length; s++) {
    const a = stops[s - 1];
    const b = stops[s];
    const straight = haversine(a, b);
    const n = Math.min(MAX_POINTS_PER_LEG, Math.max(1, Math.ceil(straight / POINT_SPACING_M)));
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      points.push({ lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t });
    }
    const legDistance = Math.round(straight * ROAD_FACTOR);
    legs.push({ distance: legDistance, duration: minutesFor(legDistance), from: a, to: b });
    distance += legDistance;
  }
  return { distance, duration: minutesFor(distance), points, legs };
}

/** Whole minutes; any drive at all takes at least one. */
function minutesFor(metres: number): number {
  return metres > 0 ? Math.max(1, Math.round(metres / 1000 / (AVERAGE_SPEED_KMH / 60))) : 0;
}
