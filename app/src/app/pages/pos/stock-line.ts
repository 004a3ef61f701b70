import { DEFAULT_ALERT_DAYS, StockAlertKind } from '@curavo/contract';
import type { Texts } from './sale';

/** Which alert a stock list shows, and how many days ahead an expiry counts. */
export interface StockAlertFilter {
  kind: StockAlertKind;
  days: number;
}

/** Store key of the days ahead the hub's expiry alert looks. */
export const ALERT_DAYS_KEY = 'stockalertdays';

/** The device's calendar day, YYYY-MM-DD: expiry dates are days, not instants. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** True when the line's expiry date is before today (a line may be sold on its expiry day). */
export function isExpired(line: { [field: string]: unknown }, today: string): boolean {
  const expiry = line['expiry'];
  return typeof expiry === 'string' && expiry !== '' && expiry < today;
}

/** A stored or typed number of days, or the default when it is none. */
export function alertDays(value: unknown): number {
  const n = Number(value);
  return value !== null && value !== '' && Number.isInteger(n) && n >= 0 && n <= 3650 ? n : DEFAULT_ALERT_DAYS;
}

/** The rest of a stock line as the stock list shows it: barcode, batch, expiry and reorder level, where given. */
export function lineDetails(line: { barcode?: unknown; batch?: unknown; expiry?: unknown; reorder?: unknown }, text: Texts): string {
  const parts: string[] = [];
  if (line.batch) parts.push(text('pos.stock.batch', { batch: String(line.batch) }));
  if (line.expiry) parts.push(text('pos.stock.expiry', { expiry: String(line.expiry) }));
  if (line.reorder !== undefined && line.reorder !== null && line.reorder !== '') parts.push(text('pos.stock.reorder', { reorder: String(line.reorder) }));
  if (line.barcode) parts.push(text('pos.stock.barcode', { barcode: String(line.barcode) }));
  return parts.join(', ');
}
