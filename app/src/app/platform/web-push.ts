/** A browser's push subscription as the server takes it (`PushSubscription.toJSON()`). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's Web Push, through the app's service worker. Only used in a browser. */
export abstract class WebPush {
  /** Whether this browser has a service worker with push; false on a device and in development builds. */
  abstract isSupported(): boolean;
  /** The site's notification permission: "default" until the user was asked. */
  abstract permission(): NotificationPermission;
  /** Asks the user's permission when not yet given (the browser's own prompt), then subscribes with the server's key. */
  abstract subscribe(serverKey: string): Promise<WebPushSubscription>;
  abstract subscription(): Promise<WebPushSubscription | undefined>;
  /** Ends this browser's subscription; answers the endpoint it had. */
  abstract unsubscribe(): Promise<string | undefined>;
  /** A push the service worker did not show, as the app was in the foreground: its payload. */
  abstract onMessage(handler: (payload: unknown) => void): void;
  /** A notification the service worker showed was tapped while the app was open: the notification's data. */
  abstract onTapped(handler: (data: unknown) => void): void;
  /** What a tapped notification opens when the app was closed and opened for it (the service worker puts it in the address); once. */
  abstract takeOpened(): unknown;
}
