/*
 * Pins down the calculations behind a sales report with plain inputs and outputs, no mocks or
 * shared mutable state. Calendar cases check week and weekday at UTC day boundaries, and request
 * cases check how a chosen period becomes a query condition beside the fixed pharmacy, name and
 * status conditions. The current date is always passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { getWeekOfYear, reportRequest, reportTotals, weekdayOf, yearsUpTo } from './sales-report';

// An ISO week belongs to the year that holds its Thursday: Monday 2014-12-29 is already week 1
// because that Thursday is 2015-01-01, while Sunday 2027-01-03 still closes week 53 of 2026.
describe('ISO week of a date, in UTC', () => {
  it.each([
    ['2014-12-28T12:00:00Z', 52],
    ['2014-12-29T00:00:00Z', 1],
    ['2015-12-31T23:59:59Z', 53],
    ['2016-01-03T12:00:00Z', 53],
    ['2016-01-04T00:00:00Z', 1],
    ['2020-12-31T12:00:00Z', 53],
    ['2021-01-01T00:00:00Z', 53],
    ['2021-01-04T00:00:00Z', 1],
    ['2026-01-01T00:00:00Z', 1],
    ['2026-12-22T23:30:00Z', 52],
    ['2026-12-28T00:00:00Z', 53],
    ['2027-01-03T23:59:59Z', 53],
    ['2027-01-04T00:00:00Z', 1],
  ])('%s is in week %i', (iso, week) => {
    expect(getWeekOfYear(new Date(iso))).toBe(week);
  });
});

describe('the report request', () => {
  const today = new Date('2026-12-22T10:00:00Z');
  const query = (settings: Parameters<typeof reportRequest>[2], text = '') => reportRequest(7, text, settings, today)['query'];

  it('groups the sold lines of a pharmacy by product name and sums price and quantity', () => {
    // The search text is matched literally, so plus signs and parentheses must arrive escaped;
    // each doubled backslash here is a single one in the pattern.
    expect(reportRequest(7, 'c++ (syrup)', { category: 'monthly', month: 'Feburary' }, today)).toEqual({
      g: 1,
      _limit: 10000,
      sort: { _id: 1 },
      query: { institutionid: 7, name: { regex: 'c\\+\\+ \\(syrup\\)' }, status: 'sold', _statmonth: 'Feburary' },
      keys: { _id: '$name', price: { $sum: '$price' }, quantity: { $sum: '$quantity' } },
    });
  });

  // The daily week comes from `today`, not the settings: 2026-12-22 is a Tuesday in week 52.
  // Without a day, `_statday` is left out. Week and year are sent as text.
  it.each([
    [
      { category: 'daily', day: 'Tue' },
      { _statday: 'Tue', _statweek: '52' },
    ],
    [{ category: 'daily' }, { _statweek: '52' }],
    [{ category: 'yearly', year: 2025 }, { _statyear: '2025' }],
    [{ category: 'date', datestart: '2026-12-01', dateend: '2026-12-22' }, { date: { gte: '2026-12-01', lte: '2026-12-22' } }],
  ])('%j matches %j', (settings, period) => {
    expect(query(settings)).toEqual({ institutionid: 7, name: { regex: '' }, status: 'sold', ...period });
  });

  it('a date interval without dates sends an empty date condition', () => {
    // The JSON round trip compares what would be sent, where keys with undefined values vanish.
    expect(JSON.parse(JSON.stringify(query({ category: 'date' })))).toMatchObject({ date: {} });
  });

  it('totals add the price sums and the quantities of the rows', () => {
    expect(
      reportTotals([
        { _id: 'A', price: 10, quantity: 3 },
        { _id: 'B', price: 2.5, quantity: 1.5 },
      ]),
    ).toEqual({ totalprice: 12.5, totalitem: 4.5 });
    expect(reportTotals([])).toEqual({ totalprice: 0, totalitem: 0 });
  });
});

describe('the report choices', () => {
  it.each([
    ['2026-12-20T23:59:00Z', 'Sun'],
    ['2026-12-21T00:00:00Z', 'Mon'],
    ['2026-12-26T12:00:00Z', 'Sat'],
  ])('%s is a %s', (iso, day) => {
    // The first two instants lie one minute apart across UTC midnight, so a weekday taken in local
    // time would fail in most zones.
    expect(weekdayOf(new Date(iso))).toBe(day);
  });

  it('years run from 2016 to this year', () => {
    // Both ends are included.
    expect(yearsUpTo(new Date('2019-06-01T00:00:00Z'))).toEqual([2016, 2017, 2018, 2019]);
  });
});
