// The places the sandbox's map service suggests for typed text: every district centre of the
// demo city, the provincial capitals, and some well-known streets, squares and stations of 成都.
// Each place's district is the one reverse geocoding gives for its point, so a place found by
// search is geocoded back into the district it names.
import { areaText, DISTRICTS, nearestDistrict, type District } from '../geo.ts';

/** A place the map service suggests; it lies in (and carries) the district of its point. */
export interface Place extends District {
  id: string;
  title: string;
  address: string;
  category: string;
}

// title, street or area text, category, lng, lat (GCJ-02, rounded)
const LANDMARKS: [string, string, string, number, number][] = [
  ['天府广场', '人民南路一段', '旅游景点:广场', 104.0657, 30.6635],
  ['春熙路', '春熙路步行街', '购物:商业街', 104.0805, 30.657],
  ['太古里', '中纱帽街8号', '购物:商圈', 104.083, 30.653],
  ['宽窄巷子', '长顺上街127号', '旅游景点:街区', 104.054, 30.67],
  ['锦里古街', '武侯祠大街231号', '旅游景点:街区', 104.049, 30.645],
  ['武侯祠', '武侯祠大街231号', '旅游景点:文物古迹', 104.048, 30.646],
  ['人民公园', '少城路12号', '旅游景点:公园', 104.058, 30.662],
  ['文殊院', '文殊院街66号', '旅游景点:寺庙', 104.072, 30.674],
  ['骡马市', '人民中路一段', '交通设施:地铁站', 104.068, 30.666],
  ['九眼桥', '滨江东路', '旅游景点:桥梁', 104.087, 30.64],
  ['建设路', '建设路', '道路', 104.105, 30.673],
  ['东郊记忆', '建设南支路4号', '旅游景点:文化园区', 104.124, 30.669],
  ['成都大熊猫繁育研究基地', '熊猫大道1375号', '旅游景点:动物园', 104.146, 30.733],
  ['成都站', '二环路北二段', '交通设施:火车站', 104.074, 30.697],
  ['成都东站', '邛崃山路333号', '交通设施:火车站', 104.141, 30.629],
  ['成都南站', '人民南路四段', '交通设施:火车站', 104.07, 30.608],
  ['新南门汽车站', '新南路2号', '交通设施:长途汽车站', 104.083, 30.644],
  ['茶店子客运站', '茶店子北街', '交通设施:长途汽车站', 104.02, 30.702],
  ['五块石客运站', '五块石路', '交通设施:长途汽车站', 104.081, 30.714],
  ['成都双流国际机场', '机场路', '交通设施:机场', 103.957, 30.578],
  ['成都天府国际机场', '天府国际机场大道', '交通设施:机场', 104.445, 30.319],
  ['天府大道', '天府大道中段', '道路', 104.069, 30.56],
  ['环球中心', '天府大道北段1700号', '购物:购物中心', 104.065, 30.568],
  ['天府软件园', '天府大道中段1268号', '公司企业:园区', 104.069, 30.548],
  ['金融城', '交子大道', '公司企业:商务区', 104.063, 30.583],
  ['犀浦', '犀浦镇', '地名地址', 103.971, 30.758],
];

const DEMO_CITY = '成都市';

function build(): Place[] {
  const places: Place[] = [];
  DISTRICTS.filter((d) => d.city === DEMO_CITY).forEach((d, i) =>
    places.push({
      id: `sandbox-district-${i + 1}`,
      title: d.district,
      address: areaText(d),
      category: '行政地名:区县',
      ...d,
    }),
  );
  DISTRICTS.filter((d) => d.city !== DEMO_CITY).forEach((d, i) =>
    places.push({
      id: `sandbox-capital-${i + 1}`,
      title: d.city,
      address: areaText(d),
      category: '行政地名:城市',
      ...d,
    }),
  );
  LANDMARKS.forEach(([title, street, category, lng, lat], i) => {
    const d = nearestDistrict({ lng, lat });
    places.push({
      id: `sandbox-place-${i + 1}`,
      title,
      address: `${areaText(d)}${street}`,
      category,
      province: d.province,
      city: d.city,
      district: d.district,
      adcode: d.adcode,
      lng,
      lat,
    });
  });
  return places;
}

export const PLACES: readonly Place[] = Object.freeze(build());

/** Districts the landmarks are meant to lie in, checked by the sandbox's tests. */
export const LANDMARK_DISTRICTS: Readonly<Record<string, string>> = Object.freeze({
  天府广场: '青羊区',
  春熙路: '锦江区',
  太古里: '锦江区',
  宽窄巷子: '青羊区',
  锦里古街: '武侯区',
  武侯祠: '武侯区',
  人民公园: '青羊区',
  文殊院: '青羊区',
  骡马市: '青羊区',
  九眼桥: '锦江区',
  建设路: '成华区',
  东郊记忆: '成华区',
  成都大熊猫繁育研究基地: '成华区',
  成都站: '金牛区',
  成都东站: '成华区',
  成都南站: '高新区',
  新南门汽车站: '锦江区',
  茶店子客运站: '金牛区',
  五块石客运站: '金牛区',
  成都双流国际机场: '双流区',
  成都天府国际机场: '简阳市',
  天府大道: '高新区',
  环球中心: '高新区',
  天府软件园: '高新区',
  金融城: '高新区',
  犀浦: '郫都区',
});

export interface SuggestionQuery {
  keyword: string;
  region?: string;
  /** Only places of the region, else the region's places first. */
  regionFix?: boolean;
  limit: number;
}

const bare = (name: string) => name.replace(/(特别行政区|自治区|省|市)$/, '');

function inRegion(p: Place, region: string): boolean {
  const r = bare(region.trim());
  return r !== '' && [p.province, p.city, p.district].some((n) => bare(n) === r);
}

/**
 * Places whose title or address holds the keyword (letters in any case). Title matches come
 * before address matches; with a region, that region's places come first.
 */
export function suggestPlaces(q: SuggestionQuery): Place[] {
  const keyword = q.keyword.trim().toLowerCase();
  if (!keyword) return [];
  const region = q.region?.trim() ?? '';
  const scored: { p: Place; score: number; i: number }[] = [];
  PLACES.forEach((p, i) => {
    const inTitle = p.title.toLowerCase().includes(keyword);
    if (!inTitle && !p.address.toLowerCase().includes(keyword)) return;
    const local = region ? inRegion(p, region) : true;
    if (q.regionFix && !local) return;
    scored.push({ p, score: (local ? 0 : 2) + (inTitle ? 0 : 1), i });
  });
  scored.sort((a, b) => a.score - b.score || a.i - b.i);
  return scored.slice(0, q.limit).map((s) => s.p);
}
