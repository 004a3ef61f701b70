import { AfterViewInit, Component, ElementRef, OnDestroy, computed, inject, input, signal, viewChild } from '@angular/core';
import type { PharmacyRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { MapPoint, MapSurface, Maps, MapsUnsupported, RouteSummary } from '../../platform/maps';
import { LanguageService } from '../../platform/language';
import { mapsHandOff } from '../../platform/maps-hand-off';
import { CuravoDevice } from '../../providers/device';
import { ReportService } from '../../providers/request-data';
import { fixedNumber, plainNumber } from './numbers';
import { IonicLabel } from '../../directives/ionic-label';

export const ONLINE_SETTLE_MS = 2000;

/** The keys of what the screen says about the map. */
export const MAP_NOTICES = {
  loading: 'find.map.loading',
  offline: 'find.map.offline',
  unreachable: 'find.map.unreachable',
  unsupported: 'find.map.unsupported',
  noPosition: 'find.map.noPosition',
  noRoute: 'find.map.noRoute',
} as const;

type MapState = Exclude<keyof typeof MAP_NOTICES, 'noRoute'> | 'drawn';

/** The pharmacy's point, when its record holds a valid one. */
function pharmacyPoint(pharmacy: PharmacyRecord | undefined): MapPoint | undefined {
  const [lon, lat] = pharmacy?.cordinate?.coordinates ?? [];
  return typeof lon === 'number' && typeof lat === 'number' && Number.isFinite(lon) && Number.isFinite(lat) ? { lat, lon } : undefined;
}

/**
 * One pharmacy on a road map, with the driving route from the user's position. Whatever the maps
 * service does, the pharmacy's name, address and distance stay on screen with a hand-off to the
 * device's maps, and what went wrong is said in words.
 */
@Component({
  selector: 'app-map-view',
  imports: [IonicLabel, TranslocoPipe, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonButton],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /></ion-buttons>
        <ion-title>{{ prop()?.name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="full-width">
      <div class="screen">
        <div #map class="map" [hidden]="!mapShown()"></div>
        <section class="place" aria-labelledby="map-place-name">
          <p class="notice" role="status">
            @if (notice(); as key) {
              {{ key | transloco }}
            }
          </p>
          <h2 id="map-place-name">{{ prop()?.name }}</h2>
          @if (address) {
            <p>{{ address }}</p>
          }
          @if (distance() !== undefined) {
            <p>{{ 'find.map.away' | transloco: { km: decimal(distance()) } }}</p>
          }
          @if (route(); as route) {
            <p class="route">{{ 'find.map.route' | transloco: { km: decimal(route.km, 1), minutes: route.minutes } }}</p>
          }
          <div class="actions">
            <ion-button [href]="handOff()" target="_blank" rel="noopener noreferrer">{{ 'find.map.openInMaps' | transloco }}</ion-button>
            @if (state() === 'unreachable' || state() === 'noPosition') {
              <ion-button fill="outline" color="dark" (click)="retry()">{{ 'find.map.tryAgain' | transloco }}</ion-button>
            }
          </div>
        </section>
      </div>
    </ion-content>
  `,
  styles: `
    .screen {
      display: flex;
      flex-direction: column;
      min-height: 100%;
    }
    .map {
      flex: 1 1 auto;
      min-height: 240px;
    }
    .map[hidden] {
      display: none;
    }
    .place {
      padding: 8px 16px 16px;
      --ion-color-primary: var(--ion-color-primary-shade);
    }
    .place h2 {
      margin: 0 0 4px;
      font-size: 1.25rem;
    }
    .place p {
      margin: 0 0 4px;
    }
    .notice:empty {
      display: none;
    }
    .notice {
      font-weight: 500;
      margin-bottom: 8px;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 8px;
    }
  `,
})
export class MapView implements AfterViewInit, OnDestroy {
  private readonly maps = inject(Maps);
  private readonly platform = inject(Device);
  private readonly device = inject(CuravoDevice);
  private readonly report = inject(ReportService);
  private readonly language = inject(LanguageService);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly prop = input<PharmacyRecord>();

  readonly state = signal<MapState>('loading');
  readonly position = signal<MapPoint | undefined>(undefined);
  private readonly summary = signal<RouteSummary | undefined>(undefined);
  readonly noRoute = signal(false);
  readonly notice = computed(() => {
    const state = this.state();
    return state === 'drawn' ? (this.noRoute() ? MAP_NOTICES.noRoute : '') : MAP_NOTICES[state];
  });
  /** The map keeps its room while it loads, so that nothing moves when it comes. */
  readonly mapShown = computed(() => this.state() === 'loading' || this.state() === 'drawn');
  readonly route = computed(() => {
    const route = this.summary();
    return route && { km: (route.metres / 1000).toFixed(1), minutes: Math.max(1, Math.round(route.seconds / 60)) };
  });
  readonly distance = computed(() => {
    const here = this.position();
    const pharmacy = pharmacyPoint(this.prop());
    return here && pharmacy ? this.report.calCulateDistance(pharmacy, here, 'K') : undefined;
  });
  readonly handOff = computed(() => {
    const pharmacy = pharmacyPoint(this.prop()) ?? { lat: 0, lon: 0 };
    return mapsHandOff(this.platform.platform(), pharmacy, String(this.prop()?.name ?? ''), this.position());
  });

  /** True from the moment the position came: the map is (being) drawn. */
  mapInitialised = false;
  private surface?: MapSurface;
  private stopListening?: () => void;
  private onlineTimer?: ReturnType<typeof setTimeout>;
  private left = false;

  get address(): string {
    return [this.prop()?.address, this.prop()?.location].filter((part) => typeof part === 'string' && part.trim() !== '').join(', ');
  }

  /** A number as the language writes it; `decimals` fixes their count. */
  decimal(value: number | string | undefined, decimals?: number): string {
    const number = Number(value);
    if (decimals === undefined) return plainNumber(number, this.language.language());
    return fixedNumber(number, this.language.language(), decimals);
  }

  ngAfterViewInit(): void {
    this.stopListening = this.platform.onNetworkChange((type) => {
      if (type === 'none') return;
      clearTimeout(this.onlineTimer);
      this.onlineTimer = setTimeout(() => this.cameOnline(), ONLINE_SETTLE_MS);
    });
    this.show();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.stopListening?.();
    clearTimeout(this.onlineTimer);
    this.surface?.remove();
  }

  retry(): void {
    this.show();
  }

  private show(): void {
    if (!this.report.connection()) {
      this.state.set('offline');
      return;
    }
    if (this.maps.isLoaded()) void this.initMap();
    else this.loadLibrary();
  }

  private cameOnline(): void {
    if (!this.maps.isLoaded()) this.loadLibrary();
    else if (!this.mapInitialised) void this.initMap();
  }

  private loadLibrary(): void {
    this.state.set('loading');
    this.maps.load().then(
      () => void this.initMap(),
      () => {
        if (!this.left) this.state.set('unreachable');
      },
    );
  }

  private async initMap(): Promise<void> {
    const pharmacy = pharmacyPoint(this.prop());
    if (!pharmacy || this.left || this.mapInitialised) return;
    this.state.set('loading');
    let position: MapPoint;
    try {
      position = await this.device.getGeolocation();
    } catch {
      if (!this.left && !this.mapInitialised) this.state.set('noPosition');
      return;
    }
    if (this.mapInitialised || this.left) return;
    this.mapInitialised = true;
    this.position.set(position);
    let map: MapSurface;
    try {
      map = await this.maps.create(this.mapElement().nativeElement, pharmacy);
    } catch (failure) {
      // coming online, or "Try again", draws it anew
      this.mapInitialised = false;
      if (!this.left) this.state.set(failure instanceof MapsUnsupported ? 'unsupported' : 'unreachable');
      return;
    }
    if (this.left) {
      map.remove();
      return;
    }
    this.surface = map;
    this.state.set('drawn');
    map.addMarker({ position: pharmacy, title: String(this.prop()?.name ?? ''), bounce: true });
    const route = await map.showDrivingRoute(position, pharmacy);
    if (this.left) return;
    if (route) {
      this.summary.set(route);
    } else {
      map.addMarker({ position, title: this.language.text('find.map.myLocation') });
      this.noRoute.set(true);
    }
  }
}
