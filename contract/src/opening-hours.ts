// A pharmacy's opening hours, kept as `hours` of its record, and whether it is open at a moment,
// worked out in the pharmacy's own time zone. The app shows it; the server prefers open
// pharmacies when it routes a request.

/** One opening of a weekday; a `close` at or before `open` is past midnight, on the next day. */
export interface OpeningPeriod {
  /** 0 Sunday … 6 Saturday */
  day: number;
  /** "HH:MM", 24-hour clock */
  open: string;
  close: string;
}

export interface OpeningHours {
  /** IANA time zone of the pharmacy, e.g. "Africa/Lagos" */
  timezone: string;
  /** open 24 hours, every day */
  always?: boolean;
  week?: OpeningPeriod[];
  /** local calendar dates ("YYYY-MM-DD") on which the pharmacy is on duty all day and night */
  duty?: string[];
}

/** Open, with the local closing time when one is known; or closed. */
export type OpeningState = { open: true; closes?: string } | { open: false };

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const MAX_PERIODS = 28;
const MAX_DUTY_DATES = 366;

function minutes(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** What is wrong with a stored `hours` value, or undefined when it is sound. */
export function openingHoursError(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'Opening hours are an object with a time zone';
  const hours = value as Record<string, unknown>;
  const known = new Set(['timezone', 'always', 'week', 'duty']);
  const extra = Object.keys(hours).find((k) => !known.has(k));
  if (extra) return `"${extra}" is not part of opening hours`;
  if (!isTimeZone(hours.timezone)) return 'Opening hours need a known time zone, such as "Africa/Lagos"';
  if (hours.always !== undefined && typeof hours.always !== 'boolean') return '"always" is true or false';
  const week = hours.week ?? [];
  if (!Array.isArray(week) || week.length > MAX_PERIODS) return `"week" is a list of at most ${MAX_PERIODS} openings`;
  for (const p of week as unknown[]) {
    const period = (p ?? {}) as Record<string, unknown>;
    const sound =
      Number.isInteger(period.day) &&
      (period.day as number) >= 0 &&
      (period.day as number) <= 6 &&
      typeof period.open === 'string' &&
      TIME.test(period.open) &&
      typeof period.close === 'string' &&
      TIME.test(period.close) &&
      Object.keys(period).length === 3;
    if (!sound) return 'Each opening has a day (0 to 6) and the times "open" and "close" as HH:MM';
  }
  const duty = hours.duty ?? [];
  if (!Array.isArray(duty) || duty.length > MAX_DUTY_DATES || !duty.every((d) => typeof d === 'string' && DATE.test(d))) {
    return `"duty" is a list of at most ${MAX_DUTY_DATES} dates as YYYY-MM-DD`;
  }
  return undefined;
}

interface LocalTime {
  date: string;
  day: number;
  minutes: number;
}

function localTime(at: Date, timeZone: string): LocalTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(part('weekday'));
  return { date: `${part('year')}-${part('month')}-${part('day')}`, day, minutes: Number(part('hour')) * 60 + Number(part('minute')) };
}

/**
 * Whether the pharmacy is open at `at`, in its own time zone; undefined when it has no sound
 * opening hours. An opening that closes past midnight keeps it open into the next day.
 */
export function openingState(hours: unknown, at: Date): OpeningState | undefined {
  if (openingHoursError(hours) !== undefined) return undefined;
  const { timezone, always, week = [], duty = [] } = hours as OpeningHours;
  if (always) return { open: true };
  const now = localTime(at, timezone);
  if (duty.includes(now.date)) return { open: true };
  const yesterday = (now.day + 6) % 7;
  for (const p of week) {
    const open = minutes(p.open);
    const close = minutes(p.close);
    const overnight = close <= open;
    const today = p.day === now.day && now.minutes >= open && (overnight || now.minutes < close);
    const fromYesterday = overnight && p.day === yesterday && now.minutes < close;
    if (today || fromYesterday) return { open: true, closes: p.close };
  }
  return { open: false };
}

/** The words a list shows for the state: "Open now" (and "Closes 20:00" when a closing time is known), or "Closed". */
export function openingLabels(state: OpeningState | undefined): string[] {
  if (!state) return [];
  if (!state.open) return ['Closed'];
  return state.closes ? ['Open now', `Closes ${state.closes}`] : ['Open now'];
}
