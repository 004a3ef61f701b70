import {
  ApplicationConfig,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideCheckNoChangesConfig,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from './platform/provide-ionic';
import { nextTask } from './platform/idle';
import { providePlatform } from './platform/provide-platform';
import { AppSettings } from './platform/app-settings';
import { LanguageService, provideLanguages } from './platform/language';
import { ReportService } from './providers/request-data';

export const appConfig: ApplicationConfig = {
  providers: [
    // screens keep their state in signals; without zone.js the first download is smaller and a tap's work shorter
    provideZonelessChangeDetection(),
    // a development build says (NG0100) when a change reaches a template without a signal or an event telling Angular
    ...(isDevMode() ? [provideCheckNoChangesConfig({ exhaustive: true, interval: 1000 })] : []),
    // Navigation params are handed to screens through their declared inputs.
    provideIonic({ useSetInputAPI: true }),
    providePlatform(),
    provideLanguages(),
    provideAppInitializer(async () => {
      const settings = inject(AppSettings);
      const injector = inject(Injector);
      await Promise.all([settings.load(), inject(LanguageService).start()]);
      // ReportService fixes its server parameters when created, so only after the settings are in.
      await injector.get(ReportService).restoreSession();
      // the root is made in a task of its own: start-up is then two shorter tasks rather than one long one
      await nextTask();
    }),
    // The phone shell loads the app from its own files; only the browser build needs a cache, and web pushes.
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
