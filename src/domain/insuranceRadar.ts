// Insurance that never lapses unseen: each dated document of a vehicle flagged when it ends
// within 30 days (warning) or has ended (danger). Days are counted on the platform's calendar,
// Beijing time, whatever the phone's own zone; a date that is missing or cannot be read never
// flags, so a half-filled form does not cry wolf.
import type { VehicleRecord } from '@/api/types';
import { idText } from './ids';
import type { Tone } from './tone';

export const WARN_DAYS = 30;
/** Beijing: UTC+8 all year. */
export const PLATFORM_UTC_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 86400 * 1000;

export type DocumentField = 'insurance_time' | 'commercial_time' | 'trailer_time';

/** The dated documents of the vehicle form, in its order. */
export const DATED_DOCUMENTS: readonly { field: DocumentField; title: string }[] = [
  { field: 'insurance_time', title: '交强险' },
  { field: 'commercial_time', title: '商业险' },
  { field: 'trailer_time', title: '拖挂险' },
];

export interface DocumentFlag {
  field: DocumentField;
  title: string;
  /** Days from today to the end date: 0 today, negative once ended. */
  daysLeft: number;
  tone: Extract<Tone, 'warning' | 'danger'>;
  /** "交强险 12天后到期", "交强险 今天到期", "商业险已过期". */
  text: string;
}

/**
 * The day number (days since 1970-01-01) of a "year-month-day" text, with or without leading
 * zeros, "/" or "-", and an optional time after it; null for anything else or a day that does
 * not exist (2026-02-30).
 */
export function dayNumberOf(date: unknown): number | null {
  if (typeof date !== 'string') return null;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(date.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / DAY_MS;
}

/** Today's day number on the platform's calendar. */
export function platformToday(nowMs: number): number {
  return Math.floor((nowMs + PLATFORM_UTC_OFFSET_MS) / DAY_MS);
}

export function documentFlag(
  vehicle: Partial<VehicleRecord>,
  field: DocumentField,
  nowMs: number,
): DocumentFlag | null {
  const doc = DATED_DOCUMENTS.find((d) => d.field === field)!;
  const end = dayNumberOf(vehicle[field]);
  if (end === null) return null;
  const daysLeft = end - platformToday(nowMs);
  if (daysLeft > WARN_DAYS) return null;
  if (daysLeft < 0) return { field, title: doc.title, daysLeft, tone: 'danger', text: `${doc.title}已过期` };
  const when = daysLeft === 0 ? '今天到期' : `${daysLeft}天后到期`;
  return { field, title: doc.title, daysLeft, tone: 'warning', text: `${doc.title} ${when}` };
}

/** Every flag of a vehicle, in the form's order. */
export function vehicleFlags(vehicle: Partial<VehicleRecord>, nowMs: number): DocumentFlag[] {
  return DATED_DOCUMENTS.map((d) => documentFlag(vehicle, d.field, nowMs)).filter(
    (f): f is DocumentFlag => f !== null,
  );
}

export interface Radar {
  /** Flags by vehicle id text; only vehicles with a flag. */
  flags: Map<string, DocumentFlag[]>;
  /** Vehicles needing attention. */
  count: number;
}

export function insuranceRadar(vehicles: readonly Partial<VehicleRecord>[], nowMs: number): Radar {
  const flags = new Map<string, DocumentFlag[]>();
  let count = 0;
  for (const v of vehicles) {
    if (!v) continue;
    const found = vehicleFlags(v, nowMs);
    if (found.length === 0) continue;
    count++;
    const key = idText(v.id);
    if (key) flags.set(key, found);
  }
  return { flags, count };
}

/** Whether a vehicle belongs in the list filtered to those needing attention. */
export const needsAttention = (vehicle: Partial<VehicleRecord>, nowMs: number) =>
  vehicleFlags(vehicle, nowMs).length > 0;
