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
   * The settings inlined in the page: by our server in a browser, by the phone build into the
   * copied app on a device. Else in a browser the host's, asked for (a page served by something
   * else); else the bundled ones.
   */
  async load(): Promise<void> {
    try {
      const inlined = this.document.getElementById(APP_CONFIG_ELEMENT_ID)?.textContent;
      const text = inlined ?? (this.device.isDevice() ? null : await this.served());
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
