// The receiving screen's details panel and button row, read from the order record.
import type { OrderPicture, OrderRecord } from '@/api/types';
import { isCode } from '@/config/tables';
import { filterPhone } from '@/config/filters';
import { $operationOrder, OPERATION } from '@/domain/operations';
import { freeMileageText, isRouteType, isStartEndType, orderRequirementText } from '@/domain/order';

/** What the mark beside a row does. */
export type PanelMark = 'copy' | 'site' | 'destination' | 'call';

/**
 * A row without a mark has nothing to do beside its value; photos makes the value itself the thing
 * to press.
 */
export interface PanelRow {
  key: string;
  label: string;
  value: string;
  mark?: PanelMark;
  /** The value opens the site photos. */
  photos?: boolean;
}

/**
 * Only null and undefined turn into an empty text; a 0 is kept as "0".
 */
const text = (v: unknown) => (v == null ? '' : String(v));
/**
 * Blank is judged on the trimmed text, but a value that is not blank is returned with its spaces.
 */
const orDash = (v: unknown) => (text(v).trim() === '' ? '-' : text(v));
/**
 * Rows appear in the order they are pushed. Two flags shape the list: cash (grab is 1) drops the
 * marks, the contact and the car model and adds the amount, while route adds the destination, a
 * mileage row and the requirement.
 */
export function panelRows(order: OrderRecord, photos: readonly OrderPicture[]): PanelRow[] {
  const cash = isCode(order.grab, 1);
  const startEnd = isStartEndType(order.type);
  const route = isRouteType(order.type);
  const rows: PanelRow[] = [];
  rows.push({ key: 'no', label: '订单编号', value: text(order.no), mark: cash ? undefined : 'copy' });
  rows.push({
    key: 'address',
    label: startEnd ? '申请起点' : '申请救援地',
    value: text(order.address),
    mark: cash ? undefined : 'site',
  });
  // The mark depends on the raw destination, not on the value shown, so the "-" of an empty one
  // never gets a destination mark.
  if (route) {
    rows.push({
      key: 'destination',
      label: isCode(order.type, 1) ? '申请目的地' : '申请终点',
      value: orDash(order.destination),
      mark: !cash && text(order.destination).trim() !== '' ? 'destination' : undefined,
    });
  }
  if (!cash) {
    rows.push({
      key: 'contact',
      label: '车主信息',
      value: `${text(order.contact)} ${filterPhone(order.phone)}`.trim(),
      mark: 'call',
    });
    rows.push({ key: 'car_model', label: '品牌型号', value: text(order.car_model) });
  }
  if (route && cash) {
    rows.push({
      key: 'mileage',
      label: isCode(order.type, 16) ? '代驾里程' : '拖行里程',
      value: `${text(order.free_service?.mileage)}km`,
    });
  }
  if (route && !cash)
    rows.push({ key: 'free_milage', label: '免拖公里', value: freeMileageText(order.free_milage) });
  if (cash) {
    // A pay_item, when there is one, decides the amount even if the order also has money.
    const amount = order.pay_item ? order.pay_item.pay_money : order.money;
    rows.push({ key: 'money', label: '订单金额', value: `￥${text(amount)}` });
  }
  if (route) rows.push({ key: 'requirement', label: '订单要求', value: orderRequirementText(order) });
  rows.push({
    key: 'photos',
    label: '现场照片',
    value: photos.length > 0 ? '点击查看' : '无',
    photos: photos.length > 0,
  });
  rows.push({ key: 'remark', label: '订单备注', value: orDash(order.remark) });
  return rows;
}

export type ButtonRow =
  | { kind: 'grab' }
  | { kind: 'handle'; reject: boolean; confirmText: '立即确认' | '立即调度' }
  | { kind: 'none' };

/** A grabbable cash order offers the grab; an assigned order, or a grabbed one, confirm or dispatch. */
export function buttonRow(order: OrderRecord | ''): ButtonRow {
  if (!order) return { kind: 'none' };
  const cash = isCode(order.grab, 1);
  // For a cash order the status decides: 30 gives the grab, 31 falls to the branch below, and
  // another status gives no buttons. An order that is not cash gets the handle row whatever its
  // status.
  if (cash && isCode(order.status, 30)) return { kind: 'grab' };
  if (!cash || isCode(order.status, 31)) {
    return {
      kind: 'handle',
      reject: $operationOrder(OPERATION.REJECT, order),
      confirmText: isCode(order.confirm_status, 1) ? '立即调度' : '立即确认',
    };
  }
  return { kind: 'none' };
}
