import { describe, expect, it } from 'vitest';
import { openingHoursError, openingLabels, openingState, type OpeningHours } from './opening-hours';

// 2026-12-25 is a Friday (day 5); 2026-01-05 and 2026-07-06 are Mondays.
const lagos: OpeningHours = {
  timezone: 'Africa/Lagos',
  week: [
    { day: 5, open: '08:00', close: '20:00' },
    { day: 6, open: '20:00', close: '02:00' },
    { day: 0, open: '10:00', close: '14:00' },
  ],
  duty: ['2026-12-31'],
};
const newYork: OpeningHours = { timezone: 'America/New_York', week: [{ day: 1, open: '09:00', close: '17:00' }] };

describe('openingState in the pharmacy’s time zone', () => {
  it.each<[string, unknown, string[], string]>([
    ['2026-12-25T06:59:00Z', lagos, ['Closed'], 'Lagos is UTC+1: 07:59 on Friday is before opening'],
    ['2026-12-25T07:00:00Z', lagos, ['Open now', 'Closes 20:00'], 'opens at 08:00 local'],
    ['2026-12-25T18:59:00Z', lagos, ['Open now', 'Closes 20:00'], 'a minute before closing'],
    ['2026-12-25T19:00:00Z', lagos, ['Closed'], 'the closing minute is closed'],
    ['2026-12-26T21:30:00Z', lagos, ['Open now', 'Closes 02:00'], 'Saturday evening, open past midnight'],
    ['2026-12-27T00:30:00Z', lagos, ['Open now', 'Closes 02:00'], 'Sunday 01:30 is still the Saturday opening'],
    ['2026-12-27T01:00:00Z', lagos, ['Closed'], 'Sunday 02:00: the overnight opening has ended'],
    ['2026-12-27T10:00:00Z', lagos, ['Open now', 'Closes 14:00'], 'Sunday 11:00'],
    ['2026-12-30T23:30:00Z', lagos, ['Open now'], '00:30 on the duty date 2026-12-31 (still the 30th in UTC)'],
    ['2026-12-30T22:30:00Z', lagos, ['Closed'], '23:30 on the 30th is not yet the duty date'],
    ['2026-12-25T12:00:00Z', { timezone: 'Asia/Kolkata', always: true }, ['Open now'], 'open 24 hours'],
    ['2026-01-05T13:30:00Z', newYork, ['Closed'], 'winter: 08:30 local (UTC-5)'],
    ['2026-01-05T14:30:00Z', newYork, ['Open now', 'Closes 17:00'], 'winter: 09:30 local'],
    ['2026-07-06T13:30:00Z', newYork, ['Open now', 'Closes 17:00'], 'summer time: the same UTC hour is 09:30 local (UTC-4)'],
    ['2026-12-25T12:00:00Z', undefined, [], 'no opening hours: nothing is said'],
    ['2026-12-25T12:00:00Z', { timezone: 'Mars/Olympus' }, [], 'an unknown time zone: nothing is said'],
  ])('%s: %s', (instant, hours, labels) => {
    expect(openingLabels(openingState(hours, new Date(instant)))).toEqual(labels);
  });
});

describe('openingHoursError', () => {
  it.each([
    [lagos, undefined],
    [{ timezone: 'Africa/Lagos', always: true }, undefined],
    ['08:00-20:00', 'Opening hours are an object with a time zone'],
    [{ week: [] }, 'Opening hours need a known time zone, such as "Africa/Lagos"'],
    [
      { timezone: 'Africa/Lagos', week: [{ day: 7, open: '08:00', close: '20:00' }] },
      'Each opening has a day (0 to 6) and the times "open" and "close" as HH:MM',
    ],
    [
      { timezone: 'Africa/Lagos', week: [{ day: 1, open: '24:00', close: '20:00' }] },
      'Each opening has a day (0 to 6) and the times "open" and "close" as HH:MM',
    ],
    [{ timezone: 'Africa/Lagos', duty: ['31/12/2026'] }, '"duty" is a list of at most 366 dates as YYYY-MM-DD'],
    [{ timezone: 'Africa/Lagos', note: 'x' }, '"note" is not part of opening hours'],
  ])('%j', (hours, error) => {
    expect(openingHoursError(hours)).toBe(error);
  });
});
