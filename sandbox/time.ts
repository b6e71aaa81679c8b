// The platform's clock face: every time the sandbox writes as text, and every day or month it
// counts by, is Beijing time (UTC+8, no daylight saving), whatever the machine's zone is, as
// the app shows epoch times.
const OFFSET = 8 * 3600;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Year, month (1–12), day, hour, minute and second of an epoch second in Beijing. */
export function beijing(seconds: number) {
  const d = new Date((seconds + OFFSET) * 1000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The epoch second of a Beijing wall-clock time; out-of-range parts roll over as in Date.UTC. */
export function fromBeijing(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) / 1000 - OFFSET;
}

/** "YYYY-MM-DD HH:mm:ss" in Beijing. */
export function timeText(seconds: number): string {
  const t = beijing(seconds);
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** "YYYYMMDD" in Beijing, as order numbers carry their day. */
export function dayText(seconds: number): string {
  const t = beijing(seconds);
  return `${t.year}${pad(t.month)}${pad(t.day)}`;
}

/** The first second of the Beijing month `back` months before the one `seconds` lies in. */
export function monthStart(seconds: number, back = 0): number {
  const t = beijing(seconds);
  return fromBeijing(t.year, t.month - back, 1);
}
