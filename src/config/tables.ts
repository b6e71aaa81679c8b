// Reference tables that give the server's codes their words.
import { assetUrl } from './settings';

export interface TypeInfoEntry {
  /** Short label. */
  title: string;
  /** Full name. */
  name: string;
  /** List icon. */
  icon: string;
  tip?: string;
  tipImg?: string;
  /** Customer-side icon. */
  user_icon?: string;
}

/** An entry of an option list: the value stored and the label shown. */
export interface OptionItem {
  value: string;
  label: string;
}

const typeImage = (file: string) => assetUrl(`static/images/type/${file}.svg`);

/** Entry with the explanation, its picture and the customer-side icon. */
function explained(code: number, title: string, name: string, tip: string): TypeInfoEntry {
  return {
    title,
    name,
    icon: typeImage(String(code)),
    tip,
    tipImg: typeImage(`tip_${code}`),
    user_icon: typeImage(`user_${code}`),
  };
}

function plain(code: number, title: string, name: string, icon = typeImage(String(code))): TypeInfoEntry {
  return { title, name, icon };
}

/** Service types by the order's `type`. There are no types 13 and 14. */
export const typeInfo: Readonly<Record<number, TypeInfoEntry>> = Object.freeze({
  1: explained(1, '拖车', '拖车救援', '车辆无法行驶需要拖动至修理厂或其他位置'),
  2: explained(2, '搭电', '搭电救援', '车辆无法启动需要搭电服务'),
  3: explained(3, '换胎', '换胎救援', '车胎爆裂或漏气无法使用，需要换备用胎'),
  4: explained(4, '困境', '困境救援', '车辆陷入沟渠、沙地等环境导致无法行驶'),
  5: plain(5, '其他', '其他救援'),
  6: plain(6, '紧急加水', '紧急加水'),
  7: plain(7, '现场抢修', '现场抢修'),
  8: plain(8, '充气救援', '充气救援'),
  // A car park rescue is a tow: it shares the tow icon.
  9: plain(9, '车在地库', '车在地库', typeImage('1')),
  10: plain(10, '吊车起重', '吊车起重'),
  11: explained(11, '轿运', '轿运', '新车，二手车，4S店巡展调拨，工程器械托运等'),
  12: plain(12, '紧急送油', '紧急送油'),
  15: plain(15, '充电', '充电救援'),
  16: explained(16, '代驾', '代驾', '新车，二手车，长途运送，4S店巡展调拨等'),
});

/** Order statuses in the provider's wording. */
export const orderStatus: Readonly<Record<number, string>> = Object.freeze({
  1: '已受理',
  2: '已接单',
  3: '前往目的地',
  4: '完成救援',
  5: '已取消',
  6: '空驶',
  7: '司机取消',
  8: '支付超时取消',
  12: '已指派司机',
  16: '附加费待支付',
  17: '附加费已支付',
  22: '已接单',
  23: '前往救援地',
  24: '到达救援地',
  25: '前往目的地',
  26: '到达目的地',
  30: '抢单中',
  31: '已受理',
  34: '完成救援',
});

/** Order statuses in the customer's wording. */
export const orderUserStatus: Readonly<Record<number, string>> = Object.freeze({
  1: '平台已受理',
  2: '技师已接单',
  3: '前往目的地',
  4: '完成（待评价）',
  5: '已取消',
  6: '空驶（待评价）',
  7: '司机取消',
  8: '支付超时取消',
  12: '已安排技师',
  16: '附加费待支付',
  17: '附加费已支付',
  22: '技师已接单',
  23: '前往救援地',
  24: '到达救援地',
  25: '前往目的地',
  26: '到达目的地',
  30: '平台抢单中',
  31: '平台已受理',
  34: '完成（待评价）',
});

/** Tow-vehicle kinds as an option list, in picker order. */
export const carModel: readonly OptionItem[] = Object.freeze([
  { value: '1', label: '平板拖车' },
  { value: '2', label: '大型拖车' },
  { value: '3', label: '小型拖车' },
  { value: '4', label: '路修车' },
  { value: '5', label: '吊车' },
]);

/** Tow-vehicle kinds by code; the same labels as `carModel`. */
export const carType: Readonly<Record<number, string>> = Object.freeze(
  Object.fromEntries(carModel.map((o) => [Number(o.value), o.label])),
);

/** Vehicle ownership kinds. */
export const statusModel: readonly OptionItem[] = Object.freeze([
  { value: '1', label: '自有' },
  { value: '2', label: '租赁' },
  { value: '3', label: '挂靠' },
]);

/** Rescue types offered when creating a case; 5, 9, 15 and 16 are not offered. */
export const lmTypeList: readonly OptionItem[] = Object.freeze([
  { value: '1', label: '拖车救援' },
  { value: '2', label: '搭电救援' },
  { value: '3', label: '换胎救援' },
  { value: '4', label: '困境救援' },
  { value: '6', label: '紧急加水' },
  { value: '7', label: '现场抢修' },
  { value: '8', label: '充气救援' },
  { value: '10', label: '吊车起重' },
  { value: '11', label: '轿运' },
  { value: '12', label: '紧急送油' },
]);

/** Kinds of the customer's vehicle. */
export const carTypeList: readonly OptionItem[] = Object.freeze([
  { value: '1', label: '轿车' },
  { value: '2', label: '面包车' },
  { value: '3', label: '越野SUV' },
  { value: '4', label: '商务车' },
  { value: '5', label: '蓝牌轻卡' },
  { value: '6', label: '工程机械' },
]);

/**
 * The numeric value of a code that may arrive as a number or a numeric text ("1"),
 * or undefined when it is no number at all.
 */
export function codeValue(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined;
  if (typeof code === 'string' && code.trim() !== '') {
    const n = Number(code);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** True when `code` has the numeric value `value`, whether sent as number or text. */
export function isCode(code: unknown, value: number): boolean {
  return codeValue(code) === value;
}

/** The entry of a code table for a code, compared by value; undefined when there is none. */
export function byCode<T>(table: Readonly<Record<number, T>>, code: unknown): T | undefined {
  const n = codeValue(code);
  return n !== undefined && Object.hasOwn(table, n) ? table[n] : undefined;
}
