// What one order card of the hall shows, with every fallback, read from a list row.
import type { OrderRecord } from '@/api/types';
import { byCode, isCode, typeInfo } from '@/config/tables';
import { filterTime, filterTypeTitle } from '@/config/filters';
import { $operationOrder, OPERATION } from '@/domain/operations';
import { cardMileageText, cardRequirementText, isRouteType } from '@/domain/order';

export interface OrderCard {
  time: string;
  icon: string;
  title: string;
  /** "距您…km" on the cash tab, else empty. */
  range: string;
  start: { area: string; city: string };
  /** Route types only. */
  end: { area: string; city: string } | null;
  /** Label of the line between start and end ("12km"), or empty. */
  mileage: string;
  /** "￥…" for a cash order, else empty. */
  price: string;
  appoint: string;
  requirement: string;
  remark: string;
  buttons: { grab: boolean; confirm: '' | '确认' | '调度'; reject: boolean };
}

const text = (v: unknown) => (v == null ? '' : String(v));
const orUnknown = (v: unknown) => (text(v).trim() === '' ? '未知' : text(v));

/** The card of `order` on tab `activeIndex` (1 cash orders, 2 to dispatch). */
export function orderCard(order: OrderRecord, activeIndex: number): OrderCard {
  const cashTab = activeIndex === 1;
  const route = isRouteType(order.type);
  const range = text(order.range).trim();
  return {
    time: filterTime(order.create_time),
    icon: byCode(typeInfo, order.type)?.icon ?? '',
    title: filterTypeTitle(order.type),
    range: cashTab ? `距您${range === '' ? '-' : range}km` : '',
    start: { area: orUnknown(order.a_area), city: orUnknown(order.a_city) },
    end: route ? { area: orUnknown(order.d_area), city: orUnknown(order.d_city) } : null,
    mileage: route ? cardMileageText(order) : '',
    price: isCode(order.grab, 1) ? `￥${text(order.total_money)}` : '',
    appoint: isCode(order.is_subscribe, 1) ? '及时到达' : filterTime(order.appoint_time),
    requirement: cardRequirementText(order),
    remark: text(order.remark).trim() === '' ? '无' : text(order.remark),
    buttons: {
      grab: cashTab,
      confirm: cashTab ? '' : isCode(order.confirm_status, 1) ? '调度' : '确认',
      reject: !cashTab && $operationOrder(OPERATION.REJECT, order),
    },
  };
}
