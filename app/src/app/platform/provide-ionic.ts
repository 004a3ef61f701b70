import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, effect, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate } from '@ionic-angular-providers/angular-delegate.js';
import { ConfigToken } from '@ionic-angular-providers/config.js';
import { getMode, initialize, type IonicConfig } from '@ionic/core/components';
import { LanguageService } from './language';

type IonicGlobal = { Ionic?: { config?: { set(key: string, value: unknown): void } } };

/**
 * Ionic without its router and eager modal and popover controllers, which
 * `provideIonicAngular` would put into the first download.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to reveal elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // on iOS a back button shows a word beside its arrow: the word of the language shown, on every screen made after a switch
      if (getMode() === 'ios') {
        const language = inject(LanguageService);
        effect(() => {
          language.language();
          (window as IonicGlobal).Ionic?.config?.set('backButtonText', language.text('shell.ionic.back'));
        });
      }
    }),
  ]);
}
