import { Pipe, PipeTransform, inject } from '@angular/core';
import type { DateStamp } from '@curavo/contract';
import { LanguageService } from '../platform/language';

/** What says a catalogue text in the language shown (`LanguageService.text`). */
export type Say = (key: string, params?: Record<string, unknown>) => string;

/** The server's relative texts ("Just now", "3 hours ago", "Yesterday", "2 days ago"), which it writes in English. */
const RELATIVE = /^(?:(Just now)|(Yesterday)|(\d+) (minute|hour|day)(s?) ago)$/;
const UNIT_KEYS: Record<string, string> = { minute: 'shell.time.minutesAgo', hour: 'shell.time.hoursAgo', day: 'shell.time.daysAgo' };

/** A relative text of the server in the viewer's language; undefined when `nice` is none of the server's. */
function relativeText(nice: string, say: Say): string | undefined {
  const found = RELATIVE.exec(nice);
  if (!found) return undefined;
  if (found[1]) return say('shell.time.justNow');
  if (found[2]) return say('shell.time.yesterday');
  const count = Number(found[3]);
  // the server says "1 hour", "2 hours": any other form is not its own, and is shown as it came
  if ((count === 1) !== (found[5] === '')) return undefined;
  return say(UNIT_KEYS[found[4]], { count });
}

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

/**
 * The server's relative text, said by `say` in the viewer's language (as the server wrote it without `say`); where
 * it has become a day (a week on), that day in `locale` and the viewer's time zone.
 */
export function localNiceText(stamp: Partial<DateStamp> | null | undefined, locale: string, timeZone?: string, say?: Say): string {
  const nice = stamp?.nice ?? '';
  if (RELATIVE.test(nice)) return (say && relativeText(nice, say)) || nice;
  const at = instant(stamp);
  if (!at) return nice;
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', timeZone }).format(at);
}

/** A stamp's text in the language shown, made anew when the stamp or the language changes. */
abstract class LocalTimePipe implements PipeTransform {
  protected readonly language = inject(LanguageService);
  private last?: { stamp: unknown; language: string; text: string };

  transform(stamp: Partial<DateStamp> | null | undefined): string {
    const language = this.language.language();
    const last = this.last;
    if (last && last.stamp === stamp && last.language === language) return last.text;
    const text = this.text(stamp, language);
    this.last = { stamp, language, text };
    return text;
  }

  protected abstract text(stamp: Partial<DateStamp> | null | undefined, locale: string): string;
}

/** `stamp | localDate`: see `localDateText`. */
@Pipe({ name: 'localDate', pure: false })
export class LocalDatePipe extends LocalTimePipe implements PipeTransform {
  protected text(stamp: Partial<DateStamp> | null | undefined, locale: string): string {
    return localDateText(stamp, locale);
  }
}

/** `stamp | localNice`: see `localNiceText`. */
@Pipe({ name: 'localNice', pure: false })
export class LocalNicePipe extends LocalTimePipe implements PipeTransform {
  protected text(stamp: Partial<DateStamp> | null | undefined, locale: string): string {
    return localNiceText(stamp, locale, undefined, (key, params) => this.language.text(key, params));
  }
}
