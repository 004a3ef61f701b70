import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { LocalStore, SecureStore } from './store';

// In a browser the plugins' own web classes, made here: through the plugin proxy each would be one
// more file fetched, one after the other, before the first screen.

/** Capacitor Preferences: the platform's preferences on a device, local storage in a browser. */
@Injectable()
export class PreferencesStore extends LocalStore {
  private readonly plugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await this.plugin.keys()).keys;
  }
}

/** Keychain on iOS, the Android keystore on Android; local storage in a desktop browser. */
@Injectable()
export class KeychainStore extends SecureStore {
  private readonly plugin = Capacitor.isNativePlatform() ? SecureStorage : new SecureStorageWeb();

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
  keys(): Promise<string[]> {
    return this.plugin.keys();
  }
}
