import type { QueryDocument } from '@curavo/contract';
import { literalPattern } from './match';

/** The chosen report period, kept under "PosReport". */
export interface ReportSettingsValue {
  category: string;
  day?: string;
  month?: string;
  year?: number | string;
  datestart?: string;
  dateend?: string;
}

export const REPORT_KEY = 'PosReport';
export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
// sent as written, "Feburary" included: the sold lines carry the same names
export const MONTHS = ['January', 'Feburary', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;
export const FIRST_YEAR = 2016;
const DAY_MS = 86_400_000;

/** One group of the report: a product with the sums of its lines' unit prices and quantities. */
export interface ReportRow {
  _id: string;
  price: number;
  quantity: number;
}

/** The ISO 8601 week number of `date`, in UTC. */
export function getWeekOfYear(date: Date): number {
  const mondayBased = (date.getUTCDay() + 6) % 7;
  const thursday = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + 3 - mondayBased);
  const firstOfYear = Date.UTC(new Date(thursday).getUTCFullYear(), 0, 1);
  const firstThursday = firstOfYear + ((4 - new Date(firstOfYear).getUTCDay() + 7) % 7) * DAY_MS;
  return Math.ceil((thursday - firstThursday) / DAY_MS / 7) + 1;
}

/** Today's short weekday name, Monday "Mon" to Sunday "Sun", in UTC as the sold lines are stamped. */
export function weekdayOf(date: Date): string {
  return WEEKDAYS[(date.getUTCDay() + 6) % 7];
}

export function yearsUpTo(date: Date): number[] {
  return Array.from({ length: date.getUTCFullYear() - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
}

function periodCondition(settings: ReportSettingsValue, today: Date): QueryDocument {
  switch (settings.category) {
    case 'monthly':
      return { _statmonth: settings.month };
    case 'daily':
      return { ...(settings.day ? { _statday: settings.day } : {}), _statweek: String(getWeekOfYear(today)) };
    case 'yearly':
      return { _statyear: String(settings.year) };
    case 'date':
      return { date: { gte: settings.datestart, lte: settings.dateend } };
    default:
      return {};
  }
}

/** The grouping request: a pharmacy's sold lines of the period, summed by product name. */
export function reportRequest(pharmacyId: unknown, text: string, settings: ReportSettingsValue, today: Date): QueryDocument {
  return {
    g: 1,
    _limit: 10000,
    sort: { _id: 1 },
    query: { institutionid: pharmacyId, name: { regex: literalPattern(text) }, status: 'sold', ...periodCondition(settings, today) },
    keys: { _id: '$name', price: { $sum: '$price' }, quantity: { $sum: '$quantity' } },
  };
}

export function reportTotals(rows: readonly ReportRow[]): { totalprice: number; totalitem: number } {
  return {
    totalprice: rows.reduce((sum, r) => sum + (Number(r.price) || 0), 0),
    totalitem: rows.reduce((sum, r) => sum + (Number(r.quantity) || 0), 0),
  };
}
