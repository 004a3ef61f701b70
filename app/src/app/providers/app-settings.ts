import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { APP_CONFIG_ELEMENT_ID, APP_CONFIG_PATH, AppConfig, completeAppConfig } from '@curavo/contract';
import { Device } from '../platform/device';
import { Http } from '../platform/http';
import { BUNDLED_APP_CONFIG } from './app-config.bundled';

/** The deployment settings, read once before the app starts. */
@Injectable({ providedIn: 'root' })
export class AppSettings {
  private readonly http = inject(Http);
  private readonly device = inject(Device);
  private readonly document = inject(DOCUMENT);
  private loaded: AppConfig = BUNDLED_APP_CONFIG;

  get config(): AppConfig {
    return this.loaded;
  }

  /**
   * The serving host's settings in a browser: inlined in the page by our server, else asked for
   * (a page served by something else). The bundled ones on a device or when the host has none.
   */
  async load(): Promise<void> {
    if (this.device.isDevice()) return;
    try {
      const text = this.document.getElementById(APP_CONFIG_ELEMENT_ID)?.textContent ?? (await this.served());
      if (text != null) this.loaded = completeAppConfig(JSON.parse(text), BUNDLED_APP_CONFIG);
    } catch {
      // no settings on the host: keep the bundled ones
    }
  }

  private async served(): Promise<string | null> {
    const reply = await this.http.getText(APP_CONFIG_PATH.slice(1));
    return reply.status === 200 ? reply.text : null;
  }
}
