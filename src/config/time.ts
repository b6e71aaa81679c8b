// The shared time formatter: times arrive as seconds since the epoch, patterns use
// "Y", "M", "D", "h", "m" and "s" for year, month, day, hour, minute and second.
import dayjs from 'dayjs';

export const DEFAULT_TIME_PATTERN = 'Y-M-D h:m:s';

const TOKENS: Record<string, string> = { M: 'MM', D: 'DD', h: 'HH', m: 'mm', s: 'ss' };

/** Turns our pattern into a dayjs one; everything that is not a field letter stays literal. */
export function toDayjsPattern(pattern: string): string {
  return pattern.replace(/Y+|M+|D+|h+|m+|s+|[A-Za-z[]/g, (run) => {
    const letter = run[0];
    if (letter === 'Y') return run.length === 2 ? 'YY' : 'YYYY';
    const token = TOKENS[letter];
    // Other letters (and "[") would be read as dayjs tokens or escapes: bracket them.
    return token ?? `[${run}]`;
  });
}

/** Seconds since the epoch from a number or numeric text; undefined when unreadable. */
export function toSeconds(time: unknown): number | undefined {
  const n =
    typeof time === 'number' ? time : typeof time === 'string' && time.trim() !== '' ? Number(time) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Local time of `seconds` in `pattern`; empty text when the time cannot be read. */
export function formatTime(seconds: number | string, pattern: string = DEFAULT_TIME_PATTERN): string {
  const s = toSeconds(seconds);
  if (s === undefined) return '';
  return dayjs(s * 1000).format(toDayjsPattern(pattern || DEFAULT_TIME_PATTERN));
}
