/** A persistent map of texts. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
}

/** The plain store: settings and cached first pages. */
export abstract class LocalStore extends KeyValueStore {}

/** The device's protected credential storage: tokens and sessions. */
export abstract class SecureStore extends KeyValueStore {}
