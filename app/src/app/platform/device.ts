export type PlatformName = 'ios' | 'android' | 'web';

/** Network type as the platform reports it: "wifi", "cellular", "none", "unknown"; undefined when it reports none. */
export type NetworkType = string | undefined;

/** What the device says of itself. */
export interface DeviceFacts {
  uuid: string;
  model: string;
  /** The operating system's version. */
  version: string;
  /** The platform name as the device reports it. */
  platform: string;
}

export interface ShareContent {
  message: string;
  subject: string;
  url?: string;
}

/** The phone shell and its device services; in a desktop browser the device-only calls do nothing. */
export abstract class Device {
  abstract ready(): Promise<void>;
  /** True in the phone shell with device services present, false in a desktop browser. */
  abstract isDevice(): boolean;
  abstract platform(): PlatformName;
  abstract facts(): Promise<DeviceFacts>;
  /** The device's language tag, e.g. "de-AT". */
  abstract languageTag(): Promise<string>;
  /** The last network type reported. */
  abstract networkType(): NetworkType;
  abstract onNetworkChange(handler: (type: NetworkType) => void): () => void;
  abstract statusBarDefault(): Promise<void>;
  abstract statusBarBackground(color: string): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract hideKeyboardAccessoryBar(): Promise<void>;
  abstract disableKeyboardScroll(): Promise<void>;
  /** Closes the on-screen keyboard. */
  abstract hideKeyboard(): Promise<void>;
  /** Makes `handler` the one back-button handler; the returned function removes it. */
  abstract onBackButton(handler: () => void): () => void;
  abstract vibrate(ms: number): Promise<void>;
  abstract beep(): Promise<void>;
  abstract share(content: ShareContent): Promise<void>;
  abstract copyText(text: string): Promise<void>;
  /** Opens a web, mail or phone address outside the app. */
  abstract openUrl(url: string): Promise<void>;
}
