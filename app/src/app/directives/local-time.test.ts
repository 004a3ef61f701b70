import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { type Language, LanguageService } from '../platform/language';
import { setUpFakes } from '../testing';
import { LocalDatePipe, LocalNicePipe, localDateText, localNiceText } from './local-time';

@Component({
  imports: [LocalDatePipe, LocalNicePipe],
  template: `{{ stamp | localNice }} / {{ stamp | localDate }}`,
})
class Shown {
  readonly stamp = { date: '25 Dec 2026, 11:17', nice: '3 hours ago', at: '2026-12-25T11:17:00.000Z' };
}

afterEach(() => (document.documentElement.lang = 'en'));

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

  it.each([
    ['Just now', 'Gerade eben', 'À l’instant'],
    ['1 minute ago', 'vor 1 Minute', 'il y a 1 minute'],
    ['5 hours ago', 'vor 5 Stunden', 'il y a 5 heures'],
    ['Yesterday', 'Gestern', 'Hier'],
    ['1 day ago', 'vor 1 Tag', 'il y a 1 jour'],
    ['3 days ago', 'vor 3 Tagen', 'il y a 3 jours'],
    // not a form the server writes: shown as it came
    ['1 hours ago', '1 hours ago', '1 hours ago'],
  ])('says the relative text %j in English, German and French', async (nice, de, fr) => {
    setUpFakes();
    const language = TestBed.inject(LanguageService);
    const said: string[] = [];
    for (const lang of ['en', 'de', 'fr'] as Language[]) {
      await language.choose(lang);
      said.push(localNiceText({ date: '', nice, at }, lang, 'Africa/Nairobi', (key, params) => language.text(key, params)));
    }
    expect(said).toEqual([nice, de, fr]);
  });

  it('shows the stamp anew when the language changes', async () => {
    setUpFakes();
    const fixture = TestBed.createComponent(Shown);
    fixture.detectChanges();
    const before = fixture.nativeElement.textContent;
    await TestBed.inject(LanguageService).choose('de');
    fixture.detectChanges();
    expect([before, fixture.nativeElement.textContent]).toEqual([
      expect.stringMatching(/^3 hours ago \/ Dec 25, 2026, \d\d:17$/),
      expect.stringMatching(/^vor 3 Stunden \/ 25\. Dez\. 2026, \d\d:17$/),
    ]);
  });
});
