import { DOCUMENT } from '@angular/common';
import { Pipe, PipeTransform, inject } from '@angular/core';
import type { DateStamp } from '@curavo/contract';

/** A relative text ("Just now", "3 hours ago", "Yesterday", "2 days ago") rather than a day. */
const RELATIVE = /^(Just now|Yesterday|\d+ \w+ ago)$/;

function instant(stamp: Partial<DateStamp> | null | undefined): Date | undefined {
  const at = stamp?.at ? new Date(stamp.at) : undefined;
  return at && !Number.isNaN(at.getTime()) ? at : undefined;
}

/**
 * A record's creation time as the viewer's local date and time (or `timeZone`'s), in `locale`: "Dec 25, 2026, 14:17" in
 * Nairobi for a record the server dates "25 Dec 2026, 11:17". Without the instant, the server's text.
 */
export function localDateText(stamp: Partial<DateStamp> | null | undefined, locale: string, timeZone?: string): string {
  const at = instant(stamp);
  if (!at) return stamp?.date ?? '';
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(at);
}

/** The server's relative text as it is; where it has become a day (a week on), that day in the viewer's time zone. */
export function localNiceText(stamp: Partial<DateStamp> | null | undefined, locale: string, timeZone?: string): string {
  const nice = stamp?.nice ?? '';
  const at = instant(stamp);
  if (!at || RELATIVE.test(nice)) return nice;
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', timeZone }).format(at);
}

/** The page's language, which is the app's (in an injection context). */
export function pageLocale(): string {
  return inject(DOCUMENT).documentElement.lang || 'en';
}

/** `stamp | localDate`: see `localDateText`. */
@Pipe({ name: 'localDate' })
export class LocalDatePipe implements PipeTransform {
  private readonly locale = pageLocale();
  transform(stamp: Partial<DateStamp> | null | undefined): string {
    return localDateText(stamp, this.locale);
  }
}

/** `stamp | localNice`: see `localNiceText`. */
@Pipe({ name: 'localNice' })
export class LocalNicePipe implements PipeTransform {
  private readonly locale = pageLocale();
  transform(stamp: Partial<DateStamp> | null | undefined): string {
    return localNiceText(stamp, this.locale);
  }
}
