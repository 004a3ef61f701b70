import { Injectable, inject } from '@angular/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { AppSettings } from './app-settings';
import { Device } from './device';
import { Facebook, FacebookAuth, FacebookError } from './facebook';
import { LanguageService } from './language';

const GRAPH_VERSION = 'v21.0';
/** The JavaScript SDK's script tag reports no load error; past this, Facebook counts as unreachable. */
const SDK_LOAD_MS = 15_000;

function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new FacebookError(message)), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function failure(error: unknown, fallback: string): FacebookError {
  if (error instanceof FacebookError) return error;
  const text = typeof error === 'string' ? error : error instanceof Error ? error.message : '';
  return new FacebookError(text || fallback);
}

/**
 * The community Facebook plugin: the native SDKs on a device (app id from the native project),
 * the JavaScript SDK in a browser (app id from the "facebookAppId" setting).
 */
@Injectable()
export class CapacitorFacebook extends Facebook {
  private readonly device = inject(Device);
  private readonly settings = inject(AppSettings);
  private readonly language = inject(LanguageService);
  private ready?: Promise<void>;

  private init(): Promise<void> {
    if (this.device.isDevice()) return Promise.resolve();
    const appId = this.settings.config.facebookAppId;
    if (!appId) return Promise.reject(new FacebookError(this.say('unavailable')));
    this.ready ??= within(FacebookLogin.initialize({ appId, version: GRAPH_VERSION }), SDK_LOAD_MS, this.say('unreachable')).catch((e: unknown) => {
      this.ready = undefined;
      throw failure(e, this.say('unreachable'));
    });
    return this.ready;
  }

  async login(permissions: readonly string[]): Promise<FacebookAuth> {
    await this.init();
    try {
      const reply = await FacebookLogin.login({ permissions: [...permissions] });
      const token = reply.accessToken;
      if (!token?.token) throw new FacebookError(this.say('cancelled'));
      const expires = token.expires ? Math.round((Date.parse(token.expires) - Date.now()) / 1000) : undefined;
      return { accessToken: token.token, userID: token.userId, expiresIn: expires };
    } catch (e) {
      throw failure(e, this.say('cancelled'));
    }
  }

  async profile(fields: readonly string[]): Promise<Record<string, unknown>> {
    await this.init();
    try {
      return await FacebookLogin.getProfile<Record<string, unknown>>({ fields });
    } catch (e) {
      throw failure(e, this.say('noAnswer'));
    }
  }

  private say(key: string): string {
    return this.language.text(`shell.facebook.${key}`);
  }

  async logout(): Promise<void> {
    await this.init();
    await FacebookLogin.logout();
  }
}
