import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslocoPipe } from '@jsverse/transloco';
import { afterEach, describe, expect, it } from 'vitest';
import { type Fakes, setUpFakes } from '../testing';
import { LANGUAGE_KEY, LanguageService } from './language';

@Component({ imports: [TranslocoPipe], template: `<p>{{ 'shell.tabs.messages' | transloco }}</p>` })
class Shown {}

async function started(before: (f: Fakes) => void): Promise<LanguageService> {
  setUpFakes({ before });
  const language = TestBed.inject(LanguageService);
  await language.start();
  return language;
}

afterEach(() => (document.documentElement.lang = 'en'));

describe('LanguageService', () => {
  it.each([
    ['en-US', null, 'en'],
    ['de-AT', null, 'de'],
    ['fr-FR', null, 'fr'],
    ['it-IT', null, 'en'],
    ['', null, 'en'],
    ['de-DE', 'fr', 'fr'],
    ['fr-FR', 'xx', 'fr'],
  ])('on a device in %j with %j chosen shows %s, and the page says so', async (tag, chosen, shown) => {
    const language = await started((f) => {
      f.device.language = tag;
      if (chosen) f.store.data.set(LANGUAGE_KEY, chosen);
    });
    expect(language.language()).toBe(shown);
    expect(document.documentElement.lang).toBe(shown);
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('applies a choice at once to what is shown, and keeps it', async () => {
    let fakes!: Fakes;
    const language = await started((f) => (fakes = f));
    const fixture = TestBed.createComponent(Shown);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('Messages');

    await language.choose('de');
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('Nachrichten');
    expect(language.text('common.cancel')).toBe('Abbrechen');
    expect(fakes.store.data.get(LANGUAGE_KEY)).toBe('de');
  });

  it('shows the last of quick choices, whichever catalogue comes in first', async () => {
    let fakes!: Fakes;
    const language = await started((f) => (fakes = f));
    // French is not loaded yet, English is: the later choice is ready first
    await Promise.all([language.choose('fr'), language.choose('en')]);
    expect(language.language()).toBe('en');
    expect(language.text('common.cancel')).toBe('Cancel');
    expect(document.documentElement.lang).toBe('en');
    expect(fakes.store.data.get(LANGUAGE_KEY)).toBe('en');
  });
});
