import { AfterViewInit, Component, ElementRef, Input, OnDestroy, inject, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { MapPoint, Maps } from '../../platform/maps';
import { CuravoDevice } from '../../providers/device';
import type { PharmacyRecord } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';

export const ONLINE_SETTLE_MS = 2000;

/** One pharmacy on a road map, with the driving route from the user's position. */
@Component({
  selector: 'app-map-view',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="" /></ion-buttons>
        <ion-title>{{ prop?.name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content><div #map class="map"></div></ion-content>
  `,
  styles: `.map { width: 100%; height: 100%; }`,
})
export class MapView implements AfterViewInit, OnDestroy {
  private readonly maps = inject(Maps);
  private readonly platform = inject(Device);
  private readonly device = inject(CuravoDevice);
  private readonly report = inject(ReportService);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  @Input() prop?: PharmacyRecord;

  /** True from the moment the position came: the map is (being) drawn. */
  mapInitialised = false;
  private stopListening?: () => void;
  private onlineTimer?: ReturnType<typeof setTimeout>;
  private left = false;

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
  }

  private show(): void {
    if (!this.report.connection()) return;
    if (this.maps.isLoaded()) void this.initMap();
    else this.loadLibrary();
  }

  private cameOnline(): void {
    if (!this.maps.isLoaded()) this.loadLibrary();
    else if (!this.mapInitialised) void this.initMap();
  }

  private loadLibrary(): void {
    const key = this.report.appParam(this.platform.platform() === 'ios' ? 'google_ios_api_key' : 'google_android_api_key');
    this.maps.load(key).then(
      () => void this.initMap(),
      () => undefined,
    );
  }

  private async initMap(): Promise<void> {
    const coordinates = this.prop?.cordinate?.coordinates;
    if (!coordinates || this.left) return;
    let position: MapPoint;
    try {
      position = await this.device.getGeolocation();
    } catch {
      return;
    }
    if (this.mapInitialised || this.left) return;
    this.mapInitialised = true;
    const pharmacy: MapPoint = { lat: coordinates[1], lon: coordinates[0] };
    const map = this.maps.create(this.mapElement().nativeElement, pharmacy);
    map.addMarker({ position: pharmacy, title: String(this.prop?.name ?? ''), bounce: true });
    if (!(await map.showDrivingRoute(position, pharmacy))) map.addMarker({ position, title: 'My Location' });
  }
}
