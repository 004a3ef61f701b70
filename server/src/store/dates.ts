const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date text shown under names: "22 Dec 2026, 21:44" (UTC). */
export function dateText(created: Date): string {
  return `${created.getUTCDate()} ${MONTHS[created.getUTCMonth()]} ${created.getUTCFullYear()}, ${two(created.getUTCHours())}:${two(created.getUTCMinutes())}`;
}

function dayText(created: Date): string {
  return `${created.getUTCDate()} ${MONTHS[created.getUTCMonth()]} ${created.getUTCFullYear()}`;
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** The relative time text shown at the foot of cards, worked out at read time. */
export function niceText(created: Date, now: Date = new Date()): string {
  const age = now.getTime() - created.getTime();
  if (age < MINUTE) return 'Just now';
  if (age < HOUR) return plural(Math.floor(age / MINUTE), 'minute');
  if (age < DAY) return plural(Math.floor(age / HOUR), 'hour');
  if (age < 2 * DAY) return 'Yesterday';
  if (age < 7 * DAY) return plural(Math.floor(age / DAY), 'day');
  return dayText(created);
}

export function dateStamp(created: Date, now?: Date): { date: string; nice: string; at: string } {
  return { date: dateText(created), nice: niceText(created, now), at: created.toISOString() };
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A date bound of a `date` condition. A bare calendar date as an upper bound
 * means the whole of that day, so that an interval's last day is included.
 */
export function dateBound(text: string, op: 'gt' | 'gte' | 'lt' | 'lte'): { op: string; at: Date } | undefined {
  const at = new Date(text);
  if (typeof text !== 'string' || Number.isNaN(at.getTime())) return undefined;
  if (DATE_ONLY.test(text)) {
    const next = new Date(at.getTime() + DAY);
    if (op === 'lte') return { op: '<', at: next };
    if (op === 'gt') return { op: '>=', at: next };
  }
  return { op: { gt: '>', gte: '>=', lt: '<', lte: '<=' }[op], at };
}
