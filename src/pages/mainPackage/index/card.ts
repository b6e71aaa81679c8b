// What one order card of the hall shows besides the common face: the distance, the price and
// its buttons.
import type { OrderRecord } from '@/api/types';
import { isCode } from '@/config/tables';
import { $operationOrder, OPERATION } from '@/domain/operations';
import { orderFace, type OrderFace } from '@/components/orderCard';

export interface OrderCard extends OrderFace {
  /** "距您…km" on the cash tab, else empty. */
  range: string;
  /** "￥…" for a cash order, else empty. */
  price: string;
  buttons: { grab: boolean; confirm: '' | '确认' | '调度'; reject: boolean };
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** The card of `order` on tab `activeIndex` (1 cash orders, 2 to dispatch). */
export function orderCard(order: OrderRecord, activeIndex: number): OrderCard {
  const cashTab = activeIndex === 1;
  const range = text(order.range).trim();
  return {
    ...orderFace(order),
    range: cashTab ? `距您${range === '' ? '-' : range}km` : '',
    price: isCode(order.grab, 1) ? `￥${text(order.total_money)}` : '',
    buttons: {
      grab: cashTab,
      confirm: cashTab ? '' : isCode(order.confirm_status, 1) ? '调度' : '确认',
      reject: !cashTab && $operationOrder(OPERATION.REJECT, order),
    },
  };
}

/**
 * The cards of the rows drawn, each made once per row and tab: a long list draws only the rows
 * near the screen, so only those are ever worked out, and scrolling back reuses them.
 */
export function cardsByRow(): (order: OrderRecord, activeIndex: number) => OrderCard {
  const made = new WeakMap<OrderRecord, { tab: number; card: OrderCard }>();
  return (order, activeIndex) => {
    const kept = made.get(order);
    if (kept && kept.tab === activeIndex) return kept.card;
    const card = orderCard(order, activeIndex);
    made.set(order, { tab: activeIndex, card });
    return card;
  };
}
