/** A push message as the app sees it; `data` carries the backend's text values (`custom` as JSON text). */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

/** What the push service is started with, per platform. */
export interface PushOptions {
  android: { senderID: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true' };
  windows: Record<string, never>;
}

export interface PushEvents {
  registration(registrationId: string): void;
  /** A message arrived while the app runs. */
  notification(message: PushMessage): void;
  /** The user tapped a message in the system's list. */
  opened(message: PushMessage): void;
  error(error: unknown): void;
}

/** A started push registration. */
export interface PushHandle {
  unregister(): Promise<void>;
  /** Sets the number on the app icon. */
  setIconNumber(count: number): Promise<void>;
}

/** The device's push service. Only used on a device. */
export abstract class PushService {
  /** Starts registration; the events of an earlier start stop arriving. */
  abstract start(options: PushOptions, events: PushEvents): Promise<PushHandle>;
}
