// Readings of the order record shared by the hall and the receiving screen.
import type { FreeService, OrderPicture, OrderRecord } from '@/api/types';
import { isCode } from '@/config/tables';

/** Tow, car carrier and designated driver: the types with a destination and a route. */
export function isRouteType(type: unknown): boolean {
  return isCode(type, 1) || isCode(type, 11) || isCode(type, 16);
}

/** A full secure address is used as it stands; anything else lives under the photo's host. */
export function photoUrl(photo: Pick<OrderPicture, 'picture' | 'doman'>): string {
  const picture = photo?.picture == null ? '' : String(photo.picture);
  if (picture.includes('https')) return picture;
  return `${photo?.doman ?? ''}${picture}`;
}

/** The site photos, taken by the customer, in order. */
export function sitePhotosOf(order: Pick<OrderRecord, 'picture'> | '' | null | undefined): OrderPicture[] {
  const list = order && Array.isArray(order.picture) ? order.picture : [];
  return list.filter((p) => p && p.key === 'customer');
}

type Flags = Pick<FreeService, 'science' | 'use_wheels' | 'big_vehicle' | 'one_two' | 'full'>;

const FLAG_TEXTS: [keyof Flags, string][] = [
  ['science', '地库，'],
  ['use_wheels', '辅轮，'],
  ['big_vehicle', '五吨板，'],
  ['one_two', '一拖二，'],
  ['full', '落地板，'],
];

/** Every flag that is 1, one after another; empty when none is. */
export function requirementFlagsText(flags: Flags | null | undefined, keys?: (keyof Flags)[]): string {
  if (!flags) return '';
  return FLAG_TEXTS.filter(([k]) => (!keys || keys.includes(k)) && isCode(flags[k], 1))
    .map(([, t]) => t)
    .join('');
}

/** The hall card's "要求：" text: by type, from the cash order's included items. */
export function cardRequirementText(order: OrderRecord): string {
  if (isCode(order.type, 16)) return `${order.license ?? ''}驾照`;
  const keys: (keyof Flags)[] | null = isCode(order.type, 1)
    ? ['science', 'use_wheels', 'big_vehicle']
    : isCode(order.type, 11)
      ? ['big_vehicle', 'one_two', 'full']
      : null;
  if (!keys) return '无';
  return requirementFlagsText(order.free_service, keys) || '无';
}
