import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { BrowserHttp } from './browser-http';
import { Camera } from './camera';
import { CapacitorCamera } from './capacitor-camera';
import { CapacitorDevice } from './capacitor-device';
import { KeychainStore, PreferencesStore } from './capacitor-store';
import { CapacitorFacebook } from './capacitor-facebook';
import { CapacitorPush } from './capacitor-push';
import { DeploymentMaps } from './deployment-maps';
import { BarcodeScanner, CameraBarcodeScanner } from './barcode';
import { Device } from './device';
import { Documents, PlatformDocuments } from './documents';
import { Facebook } from './facebook';
import { CapacitorLocator, Locator } from './geolocation';
import { Http } from './http';
import { nextTask, whenIdle } from './idle';
import { IonicMenus, SideMenus } from './menus';
import { IonicNavigation } from './ionic-navigation';
import { CapacitorLocationCheck, LocationCheck } from './location-check';
import { Maps } from './maps';
import { DomMarkupReader, MarkupReader } from './markup';
import { Navigation } from './navigation';
import { Overlays } from './overlays';
import { PhoneCalls, TelPhoneCalls } from './phone';
import { PushService } from './push';
import { DeviceSms, Sms } from './sms';
import { IonicOverlays } from './ionic-overlays';
import { SocketClient } from './socket';
import { SocketIoClient } from './socket-io';
import { LocalStore, SecureStore } from './store';
import { IonicUiMode, UiMode } from './ui-mode';
import { SwWebPush } from './sw-web-push';
import { WebPush } from './web-push';

/** After the next frame has been painted. */
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())).then(nextTask);

/** The real ports: Ionic, Capacitor and the browser. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    IonicNavigation,
    { provide: Navigation, useExisting: IonicNavigation },
    IonicMenus,
    { provide: SideMenus, useExisting: IonicMenus },
    { provide: Overlays, useClass: IonicOverlays },
    { provide: LocalStore, useClass: PreferencesStore },
    { provide: SecureStore, useClass: KeychainStore },
    { provide: Http, useClass: BrowserHttp },
    { provide: Device, useClass: CapacitorDevice },
    { provide: MarkupReader, useClass: DomMarkupReader },
    { provide: Locator, useClass: CapacitorLocator },
    { provide: PushService, useClass: CapacitorPush },
    { provide: WebPush, useClass: SwWebPush },
    { provide: Facebook, useClass: CapacitorFacebook },
    { provide: UiMode, useClass: IonicUiMode },
    { provide: Camera, useClass: CapacitorCamera },
    { provide: Maps, useClass: DeploymentMaps },
    { provide: PhoneCalls, useClass: TelPhoneCalls },
    { provide: Sms, useClass: DeviceSms },
    { provide: Documents, useClass: PlatformDocuments },
    { provide: BarcodeScanner, useClass: CameraBarcodeScanner },
    { provide: LocationCheck, useClass: CapacitorLocationCheck },
    // the socket library is fetched once the first screen is painted and the browser idle (the tour
    // paints its content in stages): it would only slow that screen down
    {
      provide: SocketClient,
      useFactory: () =>
        new SocketIoClient(
          inject(IonicNavigation)
            .firstScreenShown.then(afterNextPaint)
            .then(() => whenIdle()),
        ),
    },
  ]);
}
