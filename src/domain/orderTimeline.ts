// Where a job stands: its status in the provider's words with a tone of the palette, the steps
// of its own times (reached or not, minutes since the last one), the technician who holds it,
// and how long an order in service has been running against the time-outs the dashboard counts.
import type { OrderRecord, TechnicianRecord } from '@/api/types';
import { filterStatus, filterTime } from '@/config/filters';
import { codeValue, isCode } from '@/config/tables';
import { idText } from './ids';
import type { Tone } from './tone';

const WAITING = [1, 16, 30, 31];
const UNDER_WAY = [2, 3, 12, 17, 22, 23, 24, 25, 26];
const COMPLETED = [4, 34];
const CANCELLED = [5, 7, 8];
/** Statuses after which no step follows: no clock runs for them. */
export const FINAL_STATUSES: readonly number[] = [4, 5, 6, 7, 8, 34];

const among = (status: unknown, codes: readonly number[]) => codes.some((c) => isCode(status, c));

export function statusTone(status: unknown): Tone {
  if (among(status, COMPLETED)) return 'success';
  if (among(status, CANCELLED)) return 'danger';
  // An empty run and the waits are the provider's to watch.
  if (isCode(status, 6) || among(status, WAITING)) return 'warning';
  if (among(status, UNDER_WAY)) return 'primary';
  return 'muted';
}

export interface StatusLine {
  text: string;
  tone: Tone;
}

export function statusLine(order: Pick<OrderRecord, 'status' | 'grab' | 'rate' | 'type'>): StatusLine {
  return { text: filterStatus(order), tone: statusTone(order.status) };
}

export type StepKey = 'created' | 'taken' | 'arrived' | 'completed';

export interface TimelineStep {
  key: StepKey;
  label: string;
  /** Seconds since the epoch; null when the order carries none. */
  time: number | null;
  /** The time as the detail's rows show it; "-" without one. */
  timeText: string;
  /** A step counts as reached when it has a time or a later step has one. */
  reached: boolean;
}

export interface Timeline {
  steps: TimelineStep[];
  /** Whole minutes since the last step with a time; null once the order is over or without times. */
  minutesSinceLast: number | null;
  /** "12分钟前"; empty when `minutesSinceLast` is null. */
  sinceText: string;
}

const STEPS: readonly { key: StepKey; label: string; field: keyof OrderRecord }[] = [
  { key: 'created', label: '下单时间', field: 'create_time' },
  { key: 'taken', label: '接单时间', field: 'depart_time' },
  { key: 'arrived', label: '到达时间', field: 'service_time' },
  { key: 'completed', label: '完成时间', field: 'end_time' },
];

/** A time in seconds, or null for a missing, zero or unreadable one. */
export function secondsOf(value: unknown): number | null {
  const n = codeValue(value);
  return n !== undefined && n > 0 ? n : null;
}

export const minutesBetween = (from: number, to: number) => Math.max(0, Math.floor((to - from) / 60));

export function orderTimeline(order: OrderRecord, nowSeconds: number): Timeline {
  const steps = STEPS.map(({ key, label, field }): TimelineStep => {
    const time = secondsOf(order[field]);
    return { key, label, time, timeText: time === null ? '-' : filterTime(time), reached: time !== null };
  });
  // A later time proves the earlier steps happened even where their own time is missing.
  for (let i = steps.length - 2; i >= 0; i--) if (steps[i + 1].reached) steps[i].reached = true;
  const last = [...steps].reverse().find((s) => s.time !== null);
  const over = among(order.status, FINAL_STATUSES) || steps[3].reached;
  const minutesSinceLast = last && !over ? minutesBetween(last.time!, nowSeconds) : null;
  return { steps, minutesSinceLast, sinceText: minutesSinceLast === null ? '' : `${minutesSinceLast}分钟前` };
}

export interface Holder {
  id: string;
  name: string;
  plate: string;
  mobile: string;
}

const text = (v: unknown) => (v == null ? '' : String(v).trim());

/** The roster by id, for looking up many orders' technicians. */
export function rosterIndex(roster: readonly TechnicianRecord[]): Map<string, TechnicianRecord> {
  const index = new Map<string, TechnicianRecord>();
  for (const t of roster) if (t && idText(t.id)) index.set(idText(t.id), t);
  return index;
}

/** The technician holding the order, from the roster; null when none holds it or the roster lacks him. */
export function holdingTechnician(
  order: Pick<OrderRecord, 'driver_id'>,
  roster: ReadonlyMap<string, TechnicianRecord>,
): Holder | null {
  const id = idText(order.driver_id);
  if (!id || id === '0') return null;
  const t = roster.get(id);
  if (!t) return null;
  return {
    id,
    name: text(t.name) || text(t.nick) || '未知名称',
    plate: text(t.license) || '未知车牌',
    mobile: text(t.mobile),
  };
}

/** Seconds an order may stay in each phase before the dashboard counts it as timed out. */
export interface ServiceTimeouts {
  /** From taken (or the appointment) to arrival. */
  arrive: number;
  /** From arrival to completion. */
  finish: number;
}

/** The platform's defaults; the server does not send them. */
export const DEFAULT_TIMEOUTS: Readonly<ServiceTimeouts> = Object.freeze({ arrive: 3600, finish: 7200 });

export interface ServiceClock {
  /** Whole minutes since the order was taken. */
  minutes: number;
  text: string;
  /** Past the time-out of the phase the order is in. */
  overdue: boolean;
  tone: Tone;
}

/**
 * Minutes since an order in service was taken, and whether it is past its phase's time-out:
 * heading for the site, counted from taking it (or its appointment, if later) against `arrive`;
 * on site or beyond, from arrival against `finish`. Null for an order not taken or already over.
 */
export function serviceClock(
  order: OrderRecord,
  nowSeconds: number,
  timeouts: ServiceTimeouts = DEFAULT_TIMEOUTS,
): ServiceClock | null {
  const taken = secondsOf(order.depart_time);
  if (taken === null || among(order.status, FINAL_STATUSES)) return null;
  let overdue = false;
  if (isCode(order.status, 22) || isCode(order.status, 23)) {
    const from = Math.max(taken, secondsOf(order.appoint_time) ?? 0);
    overdue = nowSeconds - from > timeouts.arrive;
  } else if (among(order.status, [24, 25, 26])) {
    const from = secondsOf(order.service_time) ?? secondsOf(order.create_time) ?? taken;
    overdue = nowSeconds - from > timeouts.finish;
  }
  const minutes = minutesBetween(taken, nowSeconds);
  return { minutes, text: `已接单${minutes}分钟`, overdue, tone: overdue ? 'danger' : 'muted' };
}
