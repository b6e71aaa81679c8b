// Display filters: codes and raw server values to the texts screens show. A page model or view
// imports the ones it uses.
import { byCode, carType, codeValue, isCode, orderStatus, orderUserStatus, typeInfo } from './tables';
import type { TypeInfoEntry } from './tables';
import { formatTime, toSeconds } from './time';

/** What counts as nothing: none, empty text, 0, false (and NaN). */
export function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === false ||
    value === 0 ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/** Codes may come as numeric texts, so "0" is as empty as 0. */
function isEmptyCode(code: unknown): boolean {
  return isEmptyValue(code) || codeValue(code) === 0;
}

/** Fields the status filters read from an order record. */
export interface StatusInput {
  status?: unknown;
  grab?: unknown;
  rate?: unknown;
  type?: unknown;
  score?: unknown;
}

/** An absent rating counts as given; only a value of 0 means not rated. */
function isRated(value: unknown): boolean {
  return !isCode(value, 0);
}

export function filterHTTPS(text: unknown): boolean {
  return typeof text === 'string' && text.includes('https://');
}

export function filterNull<T>(value: T): T | '-' {
  return isEmptyValue(value) ? '-' : value;
}

export function filterNum<T>(value: T): T | 0 {
  return isEmptyValue(value) ? 0 : value;
}

export function filterTypeTitle(code: unknown): string {
  if (isEmptyCode(code)) return '';
  return byCode(typeInfo, code)?.title ?? '';
}

export function filterTypeName(code: unknown): string {
  if (isEmptyCode(code)) return '-';
  return byCode(typeInfo, code)?.name ?? '';
}

function typeField(code: unknown, field: 'tip' | 'tipImg' | 'user_icon'): string {
  if (isEmptyCode(code)) return '-';
  const entry: TypeInfoEntry | undefined = byCode(typeInfo, code);
  return entry?.[field] ?? '';
}

export function filterTipText(code: unknown): string {
  return typeField(code, 'tip');
}

export function filterTipImg(code: unknown): string {
  return typeField(code, 'tipImg');
}

export function filterUserIcon(code: unknown): string {
  return typeField(code, 'user_icon');
}

/** "-" for no time, and for a value that is no time at all rather than "Invalid Date". */
export function filterTime(time: unknown, pattern?: string): string {
  if (isEmptyCode(time)) return '-';
  const seconds = toSeconds(time);
  return seconds === undefined ? '-' : formatTime(seconds, pattern);
}

export function filterStatus(order: StatusInput | null | undefined): string {
  const status = order?.status;
  if (!order || isEmptyCode(status)) return '-';
  let label = byCode(orderStatus, status) ?? '';
  if (isCode(order.grab, 1)) {
    const rated = isRated(order.rate);
    if (isCode(status, 4) || isCode(status, 34)) label = rated ? '完成（已评价）' : '完成（待评价）';
    else if (isCode(status, 6)) label = rated ? '空驶（已评价）' : '空驶（待评价）';
  }
  // Car carriers and designated drivers go from a starting point to an end point.
  if (isCode(order.type, 11) || isCode(order.type, 16)) {
    if (isCode(status, 24)) label = '到达起点';
    else if (isCode(status, 3) || isCode(status, 25)) label = '前往终点';
    else if (isCode(status, 26)) label = '到达终点';
  }
  return label;
}

export function filterUserStatus(order: StatusInput | null | undefined): string {
  const status = order?.status;
  if (!order || isEmptyCode(status)) return '-';
  let label = byCode(orderUserStatus, status) ?? '';
  if (isRated(order.score)) {
    if (isCode(status, 4) || isCode(status, 34)) label = '完成（已评价）';
    else if (isCode(status, 6)) label = '空驶（已评价）';
  }
  return label;
}

/** A number with `digits` decimals (2 when not given); "-" for a value that is no number. */
export function filterFixed(value: unknown, digits?: unknown): string {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n)) return '-';
  const count = isEmptyCode(digits) ? 2 : (codeValue(digits) ?? 2);
  // toFixed throws outside 0..100.
  return n.toFixed(Math.min(100, Math.max(0, Math.trunc(count))));
}

export function filterMode(code: unknown): string {
  return byCode(carType, code) ?? '未知';
}

export function filterPhone(phone: unknown): string {
  if (isEmptyValue(phone)) return '-';
  const text = String(phone);
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}
