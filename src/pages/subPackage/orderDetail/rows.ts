// The rows of the order detail, each with the condition under which it is shown.
import type { OrderRecord } from '@/api/types';
import { filterNull, filterPhone, filterTime, filterTypeTitle, isEmptyValue } from '@/config/filters';
import { isCode } from '@/config/tables';
import { $operationOrder, OPERATION } from '@/domain/operations';
import { carNoLabel, isRouteType, orderNum, scienceText } from '@/domain/order';

export interface DetailRow {
  key: string;
  label: string;
  value: string;
  /** Filled stars of a read-only rating; the value is then empty. */
  stars?: number;
  /** The row's navigation icon opens this end of the order in the location viewer. */
  nav?: 'site' | 'destination';
  /** The owner row's call icon. */
  call?: boolean;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const shown = (v: unknown) => text(filterNull(v));
const money = (v: unknown) => (isEmptyValue(v) ? '-' : `￥${text(v)}`);
// A distance not driven yet reads "-", never a bare "km".
const km = (v: unknown) => (text(v).trim() === '' ? '-' : `${text(v)}km`);

/** Every row shown for `order`, in order; `freeServiceText` is the page's free-items text. */
export function detailRows(order: OrderRecord, freeServiceText: string): DetailRow[] {
  const grabbed = isCode(order.grab, 1);
  const notGrabbed = isCode(order.grab, 0);
  const route = isRouteType(order.type);
  const tow = isCode(order.type, 1);
  const income = order.income && typeof order.income === 'object' ? order.income : undefined;
  const rows: DetailRow[] = [
    { key: 'type', label: '救援类型', value: filterTypeTitle(order.type) },
    { key: 'no', label: '订单编号', value: text(order.no) },
  ];
  if (grabbed) {
    rows.push(
      { key: 'total_money', label: '订单价格', value: money(income?.total_money) },
      { key: 'insurance', label: '保险费', value: money(income?.insurance) },
      { key: 'fee', label: '信息费', value: money(income?.fee) },
      { key: 'money', label: '实际收益', value: money(income?.money) },
    );
    const rate = orderNum(order.rate);
    rows.push(
      rate > 0
        ? { key: 'rate', label: '服务评分', value: '', stars: rate }
        : { key: 'rate', label: '服务评分', value: '-' },
    );
  }
  rows.push({ key: 'car_no', label: carNoLabel(order.type), value: text(order.car_no) });
  if ($operationOrder(OPERATION.OWNER_CONTACT, order)) {
    rows.push({
      key: 'owner',
      label: '车主信息',
      value: `${text(order.contact)} ${filterPhone(order.phone)}`.trim(),
      call: true,
    });
  }
  if (tow || isCode(order.type, 11))
    rows.push({ key: 'free', label: '免收费项', value: shown(freeServiceText) });
  if (notGrabbed && !isEmptyValue(order.send_money) && orderNum(order.send_money, NaN) !== 0) {
    const paid = isCode(order.is_money, 1) ? '已收款' : '未收款';
    rows.push({ key: 'send_money', label: '收款金额', value: `￥${text(order.send_money)}(${paid})` });
  }
  rows.push({
    key: 'address',
    label: '申请救援地',
    value: shown(order.address),
    nav: notGrabbed && text(order.address) !== '' ? 'site' : undefined,
  });
  rows.push({ key: 'rescue_address', label: '实际救援地', value: shown(order.rescue_address) });
  if (route) {
    rows.push({
      key: 'destination',
      label: '申请目的地',
      value: shown(order.destination),
      nav: notGrabbed && text(order.destination) !== '' ? 'destination' : undefined,
    });
    rows.push({ key: 'rescue_destination', label: '实际目的地', value: shown(order.rescue_destination) });
  }
  rows.push(
    { key: 'car_brand', label: '车辆型号', value: shown(order.car_brand) },
    { key: 'remark', label: '备注信息', value: shown(order.remark) },
    { key: 'depart_time', label: '接单时间', value: filterTime(order.depart_time) },
    { key: 'service_time', label: '到达时间', value: filterTime(order.service_time) },
    { key: 'end_time', label: '完成时间', value: filterTime(order.end_time) },
  );
  if (tow) {
    rows.push(
      { key: 'use_wheels', label: '使用辅轮', value: `${text(order.use_wheels)}个` },
      { key: 'science', label: '救援环境', value: scienceText(order.science) },
    );
  }
  rows.push({ key: 'go_distance', label: '出发地到救援地行驶里程', value: km(order.go_distance) });
  if (route)
    rows.push({
      key: 'get_distance',
      label: '救援地到目的地行驶里程',
      value: km(order.get_distance),
    });
  return rows;
}
