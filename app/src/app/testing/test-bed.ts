import { TestBed } from '@angular/core/testing';
import type { AppConfig } from '@curavo/contract';
import { fakePlatform, type Fakes } from '../platform/testing/fakes';
import { AppSettings } from '../providers/app-settings';

export const TEST_CONFIG: AppConfig = {
  live: false,
  development: { server: 'http://dev.test', site: 'http://dev.test', key: 'd'.repeat(24), secret: 'D'.repeat(40) },
  production: { server: 'https://prod.test', site: 'https://prod.test', key: 'p'.repeat(24), secret: 'P'.repeat(40) },
  pushSenderId: '123456789012',
  mapsKeys: { ios: 'ios-maps-key', android: 'android-maps-key' },
  openMaps: { styleUrl: 'https://tiles.test/style.json', routingUrl: 'https://routing.test' },
  storeLinks: { ios: 'https://apps.test/ios', android: 'https://apps.test/android' },
  support: { email: 'help@curavo.test', phone: '+15550100' },
  webSite: 'https://curavo.test',
  facebookAppId: '1234567890',
};

/** A test bed on fakes of every port. `before` may set up the fakes before any service is made. */
export function setUpFakes(options: { config?: Partial<AppConfig>; before?: (fakes: Fakes) => void } = {}): Fakes {
  const { fakes, providers } = fakePlatform();
  options.before?.(fakes);
  TestBed.configureTestingModule({
    providers: [...providers, { provide: AppSettings, useValue: { config: { ...TEST_CONFIG, ...options.config } } }],
  });
  return fakes;
}
