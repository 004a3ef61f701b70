import { EnvironmentProviders, Injectable, inject, isDevMode, makeEnvironmentProviders, provideEnvironmentInitializer, signal } from '@angular/core';
import { provideTransloco, provideTranslocoTranspiler, TranslocoService, type Translation, type TranslocoLoader } from '@jsverse/transloco';
import { type Observable, of } from 'rxjs';
import en from '../../i18n/en';
import { Device } from './device';
import { IcuMessages } from './icu-messages';
import { LocalStore } from './store';

/** The languages the app is written in. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'fr', name: 'Français' },
] as const;

export type Language = (typeof LANGUAGES)[number]['code'];

/** Store key of the language chosen in the account settings; it wins over the device's. */
export const LANGUAGE_KEY = 'language';

const isLanguage = (code: unknown): code is Language => LANGUAGES.some((l) => l.code === code);

/**
 * English is bundled, as the first screen needs it at once: handed over at once, so that a text
 * never renders empty for a moment. The others load when chosen.
 */
@Injectable()
class CatalogueLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> | Promise<Translation> {
    if (lang === 'de') return import('../../i18n/de').then((m) => m.default);
    if (lang === 'fr') return import('../../i18n/fr').then((m) => m.default);
    return of(en);
  }
}

/** The catalogues and their ICU messages; English is ready before the first screen is made. */
export function provideLanguages(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTransloco({
      config: {
        availableLangs: LANGUAGES.map((l) => l.code),
        defaultLang: 'en',
        fallbackLang: 'en',
        reRenderOnLangChange: true,
        missingHandler: { useFallbackTranslation: true, logMissingKey: isDevMode() },
        prodMode: !isDevMode(),
      },
      loader: CatalogueLoader,
    }),
    provideTranslocoTranspiler(IcuMessages),
    provideEnvironmentInitializer(() => inject(TranslocoService).setTranslation(en, 'en')),
  ]);
}

/** Which language the app shows, and its texts in that language. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(LocalStore);
  private readonly device = inject(Device);
  private readonly shown = signal<Language>('en');
  private wanted?: Language;

  /** The language shown now; also the locale for `Intl`. */
  readonly language = this.shown.asReadonly();

  /** Shows the chosen language, else the device's when the app has it, else English. */
  async start(): Promise<void> {
    const chosen = await this.store.get(LANGUAGE_KEY).catch(() => null);
    if (isLanguage(chosen)) return this.show(chosen);
    const tag = await this.device.languageTag().catch(() => '');
    const code = tag.split('-')[0].toLowerCase();
    await this.show(isLanguage(code) ? code : 'en');
  }

  /** The user's choice: kept, and shown at once. */
  async choose(language: Language): Promise<void> {
    // kept in the order chosen, whichever catalogue loads first
    await Promise.all([this.store.set(LANGUAGE_KEY, language), this.show(language)]);
  }

  /** The text of `key` in the language shown, with its ICU arguments. */
  text(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate(key, params);
  }

  private async show(language: Language): Promise<void> {
    this.wanted = language;
    // the catalogue is in before the switch, so no screen shows keys or a mix of languages
    await new Promise<void>((done, fail) => this.transloco.load(language).subscribe({ complete: done, error: fail }));
    // a later choice whose catalogue came in first stays shown
    if (this.wanted !== language) return;
    this.transloco.setActiveLang(language);
    this.shown.set(language);
    document.documentElement.lang = language;
    // every language the app has is written left to right
    document.documentElement.dir = 'ltr';
  }
}
