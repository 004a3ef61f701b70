import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device as DeviceInfo } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { Device, DeviceFacts, NetworkType, PlatformName, ShareContent } from './device';

@Injectable()
export class CapacitorDevice extends Device {
  private readonly ionic = inject(Platform);
  private network: NetworkType;
  private readonly networkHandlers = new Set<(type: NetworkType) => void>();
  private backHandler?: () => void;
  // in a browser the plugins' own web classes, made here: through the plugin proxy each is one more file before the first screen
  private readonly deviceInfo = Capacitor.isNativePlatform() ? DeviceInfo : new DeviceWeb();
  private readonly networkInfo = Capacitor.isNativePlatform() ? Network : new NetworkWeb();

  constructor() {
    super();
    void this.networkInfo.getStatus().then(
      (s) => (this.network = s.connectionType),
      () => undefined,
    );
    void this.networkInfo
      .addListener('networkStatusChange', (s) => {
        this.network = s.connectionType;
        for (const handler of this.networkHandlers) handler(this.network);
      })
      .catch(() => undefined);
    if (this.isDevice()) void App.addListener('backButton', () => this.backHandler?.());
  }

  async ready(): Promise<void> {
    await this.ionic.ready();
  }

  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  async facts(): Promise<DeviceFacts> {
    const [id, info] = await Promise.all([this.deviceInfo.getId(), this.deviceInfo.getInfo()]);
    return { uuid: id.identifier, model: info.model, version: info.osVersion, platform: info.platform };
  }

  async languageTag(): Promise<string> {
    return (await this.deviceInfo.getLanguageTag()).value;
  }

  networkType(): NetworkType {
    return this.network;
  }

  onNetworkChange(handler: (type: NetworkType) => void): () => void {
    this.networkHandlers.add(handler);
    return () => this.networkHandlers.delete(handler);
  }

  // Device chores: a plugin call a platform lacks (keyboard scroll on Android) is not an error for the app.
  statusBarDefault(): Promise<void> {
    return this.onDevice(() => StatusBar.setStyle({ style: Style.Light }));
  }
  statusBarBackground(color: string): Promise<void> {
    return this.onDevice(() => StatusBar.setBackgroundColor({ color }));
  }
  hideSplash(): Promise<void> {
    return this.onDevice(() => SplashScreen.hide());
  }
  hideKeyboardAccessoryBar(): Promise<void> {
    return this.onDevice(() => Keyboard.setAccessoryBarVisible({ isVisible: false }));
  }
  disableKeyboardScroll(): Promise<void> {
    return this.onDevice(() => Keyboard.setScroll({ isDisabled: true }));
  }
  hideKeyboard(): Promise<void> {
    return this.onDevice(() => Keyboard.hide());
  }

  onBackButton(handler: () => void): () => void {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = undefined;
    };
  }

  vibrate(ms: number): Promise<void> {
    return this.onDevice(() => Haptics.vibrate({ duration: ms }));
  }

  async beep(): Promise<void> {
    if (!this.isDevice()) return;
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    tone.frequency.value = 880;
    tone.connect(audio.destination);
    tone.onended = () => void audio.close();
    tone.start();
    tone.stop(audio.currentTime + 0.2);
  }

  async share(content: ShareContent): Promise<void> {
    await Share.share({ title: content.subject, text: content.message, url: content.url });
  }

  async copyText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }

  /** Web pages in the in-app browser, mail and phone addresses in their apps; a new window in a desktop browser. */
  async openUrl(url: string): Promise<void> {
    if (!this.isDevice()) {
      // addresses come from messages: the opened page gets no handle on this window
      window.open(url, '_blank', 'noopener,noreferrer');
    } else if (/^https?:/i.test(url)) {
      await Browser.open({ url });
    } else {
      await AppLauncher.openUrl({ url });
    }
  }

  private async onDevice(call: () => Promise<unknown>): Promise<void> {
    if (!this.isDevice()) return;
    try {
      await call();
    } catch {
      // the platform does not offer this chore
    }
  }
}
