/** The period fields a selling line carries, so that the sales report can match a day, week, month or year. */
export interface SalesPeriodFields {
  _statday: string;
  _statweek: string;
  _statmonth: string;
  _statyear: string;
}

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

// The report sends these exact names, "Feburary" included.
const MONTHS = ['January', 'Feburary', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const DAY_MS = 86_400_000;

/** ISO 8601 week number of a date, in UTC. */
export function isoWeek(date: Date): number {
  const mondayBased = (date.getUTCDay() + 6) % 7;
  const thursday = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + 3 - mondayBased);
  const yearOfThursday = new Date(thursday).getUTCFullYear();
  return Math.floor((thursday - Date.UTC(yearOfThursday, 0, 1)) / DAY_MS / 7) + 1;
}

/** The period fields of a sale made at `date`, all taken in UTC. */
export function salesPeriodFields(date: Date): SalesPeriodFields {
  return {
    _statday: DAYS[(date.getUTCDay() + 6) % 7],
    _statweek: String(isoWeek(date)),
    _statmonth: MONTHS[date.getUTCMonth()],
    _statyear: String(date.getUTCFullYear()),
  };
}
