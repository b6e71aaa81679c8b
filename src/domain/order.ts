// Readings of the order record that every order screen shares, so that none re-derives them.
// Whole numbers arrive as numbers or numeric texts; every comparison goes through Number().
import type { FreeService, OrderPicture, OrderRecord } from '@/api/types';
import { codeValue, isCode } from '@/config/tables';

/** A code or amount as a number; `fallback` when it is absent or not numeric. */
export function orderNum(value: unknown, fallback = 0): number {
  return codeValue(value) ?? fallback;
}

/** `value` equals `code` once both are numbers ("1" and 1 are equal; empty is never a code). */
export const sameCode = isCode;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/* ---------- route types ---------- */

/** Tow, car carrier, designated driver: the only types with a destination, a second distance and a route. */
export const ROUTE_TYPES = [1, 11, 16] as const;

export function isRouteType(type: unknown): boolean {
  return ROUTE_TYPES.some((t) => sameCode(type, t));
}

/** Car carrier and designated driver word their ends as start and end point. */
export function isStartEndType(type: unknown): boolean {
  return sameCode(type, 11) || sameCode(type, 16);
}

/** The words for the two ends of an order: "起点"/"终点" for types 11 and 16, else "救援地"/"目的地". */
export function endPointWords(type: unknown): { start: string; end: string } {
  return isStartEndType(type) ? { start: '起点', end: '终点' } : { start: '救援地', end: '目的地' };
}

/** The plate row's label: a car carrier carries the last six of the frame number there. */
export function carNoLabel(type: unknown): string {
  return sameCode(type, 11) ? '车架后六位' : '车牌号';
}

/** `science` in words: where the vehicle stands; nothing for an unknown value. */
export function scienceText(science: unknown): string {
  switch (orderNum(science, NaN)) {
    case 0:
      return '未知';
    case 1:
      return '车在地库';
    case 2:
      return '车在地面';
    default:
      return '';
  }
}

/* ---------- places ---------- */

/* ---------- photos ---------- */

/** A full secure address stands as it is; anything else lives under the entry's host. */
export function photoUrl(photo: Partial<Pick<OrderPicture, 'picture' | 'doman'>> | null | undefined): string {
  const picture = text(photo?.picture);
  if (picture.includes('https')) return picture;
  return `${text(photo?.doman)}${picture}`;
}

function pictures(order: Pick<OrderRecord, 'picture'> | '' | null | undefined): OrderPicture[] {
  const list = order && typeof order === 'object' && Array.isArray(order.picture) ? order.picture : [];
  return list.filter((p): p is OrderPicture => !!p && typeof p === 'object');
}

export const isSitePhoto = (p: Pick<OrderPicture, 'key'>): boolean => p.key === 'customer';

/** Photos taken by the customer at the site ("现场照片"), in list order. */
export function sitePhotosOf(order: Pick<OrderRecord, 'picture'> | '' | null | undefined): OrderPicture[] {
  return pictures(order).filter(isSitePhoto);
}

/** Photos taken during the service ("服务照片"): every entry that is not a site photo. */
export function servicePhotosOf(order: Pick<OrderRecord, 'picture'> | '' | null | undefined): OrderPicture[] {
  return pictures(order).filter((p) => !isSitePhoto(p));
}

/* ---------- requirements and free items ---------- */

export type ServiceFlags = Pick<FreeService, 'science' | 'use_wheels' | 'big_vehicle' | 'one_two' | 'full'>;
export type FlagKey = keyof ServiceFlags;

/** Card and receiving-screen words, in the order they are listed. */
const FLAG_TEXTS: readonly [FlagKey, string][] = [
  ['science', '地库，'],
  ['use_wheels', '辅轮，'],
  ['big_vehicle', '五吨板，'],
  ['one_two', '一拖二，'],
  ['full', '落地板，'],
];

/** The words of every flag that is exactly 1 (a count of 2 dollies is no "辅轮，"), limited to `keys` when given. */
export function requirementFlagsText(
  flags: ServiceFlags | null | undefined,
  keys?: readonly FlagKey[],
): string {
  if (!flags || typeof flags !== 'object') return '';
  return FLAG_TEXTS.filter(([k]) => (!keys || keys.includes(k)) && sameCode(flags[k], 1))
    .map(([, t]) => t)
    .join('');
}

/** The flags an order's requirements are read from: inside `free_service` for a cash order, else on the order. */
export function orderFlags(order: OrderRecord): ServiceFlags | undefined {
  return sameCode(order.grab, 1) ? order.free_service : order;
}

/** The "要求：" text of the hall and in-service cards, read from `free_service`; "无" when nothing applies. */
export function cardRequirementText(order: OrderRecord | null | undefined): string {
  if (!order) return '无';
  if (sameCode(order.type, 16)) return `${text(order.license)}驾照`;
  const keys: readonly FlagKey[] | null = sameCode(order.type, 1)
    ? ['science', 'use_wheels', 'big_vehicle']
    : sameCode(order.type, 11)
      ? ['big_vehicle', 'one_two', 'full']
      : null;
  if (!keys) return '无';
  return requirementFlagsText(order.free_service, keys) || '无';
}

/** The receiving screen's "订单要求": the licence class for type 16, else every flag; empty when none. */
export function orderRequirementText(order: OrderRecord): string {
  if (sameCode(order.type, 16)) return `${text(order.license)}驾照`;
  return requirementFlagsText(orderFlags(order));
}

export const FREE_TOW_WORDS = ['全程免拖', '市内免拖'] as const;

export function isFreeTowWord(value: unknown): boolean {
  return (FREE_TOW_WORDS as readonly string[]).includes(text(value).trim());
}

/** "免拖公里": a distance followed by "km" ("0.0" when empty); the two words stand alone. */
export function freeMileageText(value: unknown): string {
  const t = text(value).trim();
  if (isFreeTowWord(t)) return t;
  return `${t === '' ? '0.0' : t}km`;
}

// The detail's free-items text lists the deck as "全落地，" and puts it before "一拖二，".
const FREE_ITEM_TEXTS: readonly [FlagKey, string][] = [
  ['science', '地库，'],
  ['use_wheels', '辅轮，'],
  ['big_vehicle', '五吨板，'],
  ['full', '全落地，'],
  ['one_two', '一拖二，'],
];

function freeItemFlags(flags: ServiceFlags | null | undefined): string {
  if (!flags || typeof flags !== 'object') return '';
  return FREE_ITEM_TEXTS.filter(([k]) => sameCode(flags[k], 1))
    .map(([, t]) => t)
    .join('');
}

/** The order detail's "免收费项": the free towing distance, then the included items. */
export function freeItemsText(order: OrderRecord | null | undefined): string {
  if (!order) return '';
  if (sameCode(order.grab, 1)) {
    const free = order.free_service;
    if (!free || typeof free !== 'object') return '';
    const mileage = orderNum(free.mileage);
    return `${mileage > 0 ? `拖行${text(free.mileage)}KM，` : ''}${freeItemFlags(free)}`;
  }
  const milage = text(order.free_milage).trim();
  let head = '';
  if (isFreeTowWord(milage)) head = `${milage}，`;
  // A zero distance is no free towing at all.
  else if (milage !== '' && orderNum(milage, NaN) !== 0) head = `拖行${milage}KM，`;
  return `${head}${freeItemFlags(order)}`;
}

/** The card's mileage label: `free_service.mileage` + "km" when present and not 0, else nothing. */
export function cardMileageText(order: OrderRecord): string {
  const mileage = order.free_service?.mileage;
  return orderNum(mileage) !== 0 ? `${text(mileage)}km` : '';
}
