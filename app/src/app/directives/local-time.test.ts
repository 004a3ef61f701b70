import { describe, expect, it } from 'vitest';
import { localDateText, localNiceText } from './local-time';

describe('local times', () => {
  // 11:17 UTC is 14:17 in Nairobi, and a day text near midnight UTC is the next day there
  const at = '2026-12-25T11:17:00.000Z';

  it("shows the creation instant in the viewer's zone and language, and the server's text without one", () => {
    expect(localDateText({ date: '25 Dec 2026, 11:17', nice: 'Just now', at }, 'en', 'Africa/Nairobi')).toBe('Dec 25, 2026, 14:17');
    expect(localDateText({ date: '25 Dec 2026, 11:17', nice: 'Just now', at }, 'en-GB', 'America/New_York')).toBe('25 Dec 2026, 06:17');
    expect(localDateText({ date: '25 Dec 2026, 11:17', nice: 'Just now' }, 'en')).toBe('25 Dec 2026, 11:17');
    expect(localDateText({ date: '25 Dec 2026, 11:17', nice: '', at: 'not a time' }, 'en')).toBe('25 Dec 2026, 11:17');
    expect(localDateText(undefined, 'en')).toBe('');
  });

  it.each(['Just now', '1 minute ago', '5 hours ago', 'Yesterday', '3 days ago'])('keeps the relative text %j', (nice) => {
    expect(localNiceText({ date: '', nice, at }, 'en', 'Africa/Nairobi')).toBe(nice);
  });

  it('turns a day text into the local day', () => {
    expect(localNiceText({ date: '', nice: '18 Dec 2026', at: '2026-12-18T22:30:00.000Z' }, 'en', 'Africa/Nairobi')).toBe('Dec 19, 2026');
    expect(localNiceText({ date: '', nice: '18 Dec 2026' }, 'en')).toBe('18 Dec 2026');
  });
});
