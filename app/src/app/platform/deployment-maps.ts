import { Injectable, inject } from '@angular/core';
import type { AppConfig } from '@curavo/contract';
import { AppSettings } from './app-settings';
import { Device, PlatformName } from './device';
import { LanguageService } from './language';
import { MAP_ZOOM, MapLibrary, MapPoint, MapSurface, Maps } from './maps';

export type MapsChoice = { service: 'google'; key: string } | { service: 'open'; styleUrl: string; routingUrl: string };

/** The proprietary service where this platform's key is set (a browser takes Android's), else the open maps. */
export function mapsChoice(config: AppConfig, platform: PlatformName): MapsChoice {
  const key = platform === 'ios' ? config.mapsKeys.ios : config.mapsKeys.android;
  return key ? { service: 'google', key } : { service: 'open', ...config.openMaps };
}

/**
 * The maps of the deployment's choice. Each adapter, with its library, is a chunk of its own,
 * fetched when a map screen first opens; once loaded it stays for the run.
 */
@Injectable()
export class DeploymentMaps extends Maps {
  private readonly settings = inject(AppSettings);
  private readonly device = inject(Device);
  private readonly language = inject(LanguageService);
  private library?: MapLibrary;
  private loading?: Promise<void>;

  isLoaded(): boolean {
    return this.library !== undefined;
  }

  load(): Promise<void> {
    this.loading ??= this.loadLibrary().then(
      (library) => void (this.library = library),
      (failure: unknown) => {
        this.loading = undefined;
        throw failure;
      },
    );
    return this.loading;
  }

  create(element: HTMLElement, centre: MapPoint, zoom = MAP_ZOOM): Promise<MapSurface> {
    if (!this.library) return Promise.reject(new Error('The maps library is not loaded'));
    return this.library.create(element, centre, zoom);
  }

  private mapLibreTexts(): Record<string, string> {
    const say = (key: string) => this.language.text(`shell.map.${key}`);
    return {
      'Map.Title': say('title'),
      'Marker.Title': say('marker'),
      'NavigationControl.ZoomIn': say('zoomIn'),
      'NavigationControl.ZoomOut': say('zoomOut'),
      'NavigationControl.ResetBearing': say('resetBearing'),
      'AttributionControl.ToggleAttribution': say('attribution'),
      'AttributionControl.MapFeedback': say('feedback'),
      'LogoControl.Title': say('logo'),
    };
  }

  private async loadLibrary(): Promise<MapLibrary> {
    const choice = mapsChoice(this.settings.config, this.device.platform());
    if (choice.service === 'google') return (await import('./google-maps')).loadGoogleMaps(choice.key, this.language.language());
    return (await import('./maplibre-maps')).loadMapLibre(choice, () => this.mapLibreTexts());
  }
}
