// The region tree (province, city, district) from the region data package; ids are area codes.
import { areaList } from '@vant/area-data';
import type { RegionNode } from '../src/api/types.ts';

/**
 * Filled by the first call to fullTree and kept for the life of the module. Callers share these
 * very node objects, so changing one would change what validRegion checks against.
 */
let cached: RegionNode[] | undefined;

function fullTree(): RegionNode[] {
  if (cached) return cached;
  const provinces = new Map<string, RegionNode>();
  const cities = new Map<string, RegionNode>();
  // The levels are built top down because each child finds its parent by code prefix: a district
  // coded 510104 joins the city under 5101, whose own node joined the province under 51. A child
  // whose parent is absent from the maps is dropped.
  for (const [code, name] of Object.entries(areaList.province_list)) {
    provinces.set(code.slice(0, 2), { id: Number(code), name, sub: [] });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const node = { id: Number(code), name, sub: [] };
    cities.set(code.slice(0, 4), node);
    provinces.get(code.slice(0, 2))?.sub.push(node);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    cities.get(code.slice(0, 4))?.sub.push({ id: Number(code), name, sub: [] });
  }
  cached = [...provinces.values()];
  return cached;
}

/**
 * Copies nodes and leaves the cached tree intact. With depth 2, provinces keep their cities and
 * each city gets an empty sub.
 */
const prune = (nodes: RegionNode[], depth: number): RegionNode[] =>
  nodes.map((n) => ({ id: n.id, name: n.name, sub: depth > 1 ? prune(n.sub, depth - 1) : [] }));

export function regionTree(level: number): RegionNode[] {
  return level >= 3 ? fullTree() : prune(fullTree(), level);
}

/** A province, a city in it and a district in that city. */
export function validRegion(province: string, city: string, area: string): boolean {
  const p = fullTree().find((n) => String(n.id) === province);
  const c = p?.sub.find((n) => String(n.id) === city);
  return !!c?.sub.some((n) => String(n.id) === area);
}

/**
 * Gives an empty string for a code in none of the lists.
 */
export function regionName(code: string): string {
  for (const list of [areaList.province_list, areaList.city_list, areaList.county_list])
    if (Object.hasOwn(list, code)) return list[code];
  return '';
}
