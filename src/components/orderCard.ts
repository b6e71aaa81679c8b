// What every order card shows whatever the screen, read from a list row with its fallbacks; the
// hall and the in-service list add their own lines (distance, price, status, buttons) to it.
import type { OrderRecord } from '@/api/types';
import { byCode, isCode, typeInfo } from '@/config/tables';
import { filterTime, filterTypeTitle } from '@/config/filters';
import { cardMileageText, cardRequirementText, isRouteType } from '@/domain/order';

export interface OrderFace {
  time: string;
  icon: string;
  title: string;
  start: { area: string; city: string };
  /** Route types only (tow, car carrier, designated driver). */
  end: { area: string; city: string } | null;
  /** Label of the line between start and end ("12km"), or empty. */
  mileage: string;
  appoint: string;
  requirement: string;
  remark: string;
}

/** The service clock on a held order's card, in its tone's colour. */
export interface CardClock {
  text: string;
  /** Past the time-out of the order's phase: the clock is set bold. */
  overdue: boolean;
  color: string;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const orUnknown = (v: unknown) => (text(v).trim() === '' ? '未知' : text(v));

export function orderFace(order: OrderRecord): OrderFace {
  const route = isRouteType(order.type);
  return {
    time: filterTime(order.create_time),
    icon: byCode(typeInfo, order.type)?.icon ?? '',
    title: filterTypeTitle(order.type),
    start: { area: orUnknown(order.a_area), city: orUnknown(order.a_city) },
    end: route ? { area: orUnknown(order.d_area), city: orUnknown(order.d_city) } : null,
    mileage: route ? cardMileageText(order) : '',
    appoint: isCode(order.is_subscribe, 1) ? '及时到达' : filterTime(order.appoint_time),
    requirement: cardRequirementText(order),
    remark: text(order.remark).trim() === '' ? '无' : text(order.remark),
  };
}
