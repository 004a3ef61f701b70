import { TestBed } from '@angular/core/testing';
import type { AppConfig } from '@curavo/contract';
import { vi } from 'vitest';
import type { ScreenParams } from '../platform/navigation';
import { AppSettings } from '../platform/app-settings';
import type { PharmacyRole, POSService } from '../providers/pos';
import { FakeGateway } from './fake-gateway';
import { fakePlatform, type PlatformFakes } from './platform-fakes';

export const TEST_CONFIG: AppConfig = {
  live: false,
  development: { server: 'http://dev.test', site: 'http://dev.test', socket: 'http://dev.test', key: 'd'.repeat(24), secret: 'D'.repeat(40) },
  production: { server: 'https://prod.test', site: 'https://prod.test', socket: 'https://prod.test', key: 'p'.repeat(24), secret: 'P'.repeat(40) },
  pushSenderId: '123456789012',
  mapsKeys: { ios: 'ios-maps-key', android: 'android-maps-key' },
  openMaps: { styleUrl: 'https://tiles.test/style.json', routingUrl: 'https://routing.test' },
  storeLinks: { ios: 'https://apps.test/ios', android: 'https://apps.test/android' },
  support: { email: 'help@curavo.test', phone: '+15550100' },
  webSite: 'https://curavo.test',
  facebookAppId: '1234567890',
  webPushKey: 'BTEST-web-push-key',
};

/** Fakes of every platform port, and the gateway that answers behind the fake HTTP port. */
export interface Fakes extends PlatformFakes {
  gateway: FakeGateway;
}

/** A test bed on fakes of every port. `before` may set up the fakes before any service is made. */
export function setUpFakes(options: { config?: Partial<AppConfig>; before?: (fakes: Fakes) => void } = {}): Fakes {
  const { fakes: platform, providers } = fakePlatform();
  const fakes: Fakes = { ...platform, gateway: new FakeGateway(platform.http) };
  options.before?.(fakes);
  TestBed.configureTestingModule({
    providers: [...providers, { provide: AppSettings, useValue: { config: { ...TEST_CONFIG, ...options.config } } }],
  });
  return fakes;
}

/** Signed in as `account`, as a log-in leaves the store. */
export function signedIn(account: Record<string, unknown>) {
  return (fakes: Fakes) => {
    fakes.store.data.set('hasLoggedIn', 'true');
    fakes.store.data.set('account', JSON.stringify(account));
  };
}

/** Lets pending promise chains and zero-delay timers run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * A screen made in the test bed with `inputs` as its navigation params (each input then reads its
 * value); no template, no lifecycle. The names are checked, the values not: tests give odd ones.
 */
export function screen<T extends object>(type: new () => T, inputs: NoInfer<{ [K in keyof ScreenParams<T>]?: unknown }> = {}): T {
  const page = TestBed.runInInjectionContext(() => new type());
  for (const [name, value] of Object.entries(inputs)) Object.defineProperty(page, name, { value: () => value });
  return page;
}

/** The user's pharmacy roles as a log-in would have loaded them, without the requests. */
export function withPharmacies(pos: POSService, roles: PharmacyRole[]): void {
  pos['roles'] = roles;
}
