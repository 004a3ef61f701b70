import { describe, expect, it } from 'vitest';
import { salesPeriodFields } from './sales-period';

describe('salesPeriodFields', () => {
  it.each([
    // a Sunday belongs to the ISO week that began on the Monday before it
    ['2026-12-20T23:30:00Z', { _statday: 'Sun', _statweek: '51', _statmonth: 'December', _statyear: '2026' }],
    ['2024-12-30T08:00:00Z', { _statday: 'Mon', _statweek: '1', _statmonth: 'December', _statyear: '2024' }],
    ['2020-12-31T12:00:00Z', { _statday: 'Thu', _statweek: '53', _statmonth: 'December', _statyear: '2020' }],
    ['2021-01-03T12:00:00Z', { _statday: 'Sun', _statweek: '53', _statmonth: 'January', _statyear: '2021' }],
    ['2026-02-02T00:00:00Z', { _statday: 'Mon', _statweek: '6', _statmonth: 'Feburary', _statyear: '2026' }],
  ])('%s', (iso, fields) => {
    expect(salesPeriodFields(new Date(iso))).toEqual(fields);
  });

  it('takes the day in UTC, not in local time', () => {
    // Sunday evening west of Greenwich is already Monday in UTC
    expect(salesPeriodFields(new Date('2026-12-20T23:30:00-02:00'))._statday).toBe('Mon');
  });
});
