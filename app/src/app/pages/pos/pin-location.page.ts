/*
 * Lets a user give a pharmacy its place on earth by typing degrees, by asking the device, or by
 * tapping or dragging on a map, and sends it with the pharmacy's record. The lon and lat text
 * signals hold the current choice: each of those ways writes them, and saving reads nothing else.
 * The map loads once the view exists and may fail, so code that moves the marker does nothing
 * until a surface is there. Typed text goes to the marker through typed(), while taps and drags
 * come back to the text through follow().
 */
import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GeoPoint, PharmacyRecord } from '@curavo/contract';
import { Device } from '../../platform/device';
import { MAP_ZOOM, MapPoint, MapSurface, Maps, PlacedMarker, WORLD } from '../../platform/maps';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { CuravoDevice } from '../../providers/device';
import { POSService } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';
import { ModalDismiss } from '../shared/modal-dismiss';

/** The keys of what the screen says about its map. */
export const PIN_MAP_NOTES = {
  loading: 'pharmacy.pin.mapLoading',
  drawn: 'pharmacy.pin.mapDrawn',
  failed: 'pharmacy.pin.mapFailed',
} as const;

/** The map point of typed degrees, longitude first; undefined when either is no position on earth. */
export function typedPoint(lon: string, lat: string): GeoPoint | undefined {
  // Number('') is 0, so blank text becomes NaN first; otherwise two empty inputs would pass as the
  // point 0, 0. " 5.6 " gives 5.6, while "5,6" with a comma gives NaN.
  const [x, y] = [lon, lat].map((t) => (t.trim() === '' ? NaN : Number(t)));
  // The limits themselves are positions: 180 and -90 pass, 180.1 and 90.5 do not. Number also
  // reads the text "Infinity", which isFinite turns away.
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return undefined;
  return { type: 'Point', coordinates: [x, y] };
}

/** Degrees as the inputs show them: six decimals, some 10 cm. */
const degrees = (value: number) => String(Number(value.toFixed(6)));

/** Stores a pharmacy's map position, so that the facility search finds it. A map, where one can be drawn, places it too. */
@Component({
  selector: 'app-pin-location',
  imports: [TranslocoPipe, FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput, ModalDismiss],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <modal-dismiss (pressed)="close()" />
        </ion-buttons>
        <ion-title>{{ 'pharmacy.pin.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ 'pharmacy.pin.intro' | transloco }}</p>
      <ion-list lines="full">
        <ion-item>
          <ion-input
            name="lon"
            inputmode="decimal"
            [label]="'pharmacy.pin.longitude' | transloco"
            labelPlacement="stacked"
            [ngModel]="lon()"
            (ngModelChange)="lon.set($event ?? ''); typed()"
          />
        </ion-item>
        <ion-item>
          <ion-input
            name="lat"
            inputmode="decimal"
            [label]="'pharmacy.pin.latitude' | transloco"
            labelPlacement="stacked"
            [ngModel]="lat()"
            (ngModelChange)="lat.set($event ?? ''); typed()"
          />
        </ion-item>
      </ion-list>
      <ion-button expand="full" (click)="pin()">{{ 'pharmacy.pin.pin' | transloco }}</ion-button>
      @if (lon() !== '') {
        <ion-button expand="full" color="secondary" (click)="save()">{{ 'pharmacy.pin.save' | transloco }}</ion-button>
      }
      <!-- below the controls, so that nothing moves under a finger when the map comes or fails -->
      <p class="map-note" role="status">{{ notes[mapState()] | transloco }}</p>
      <div #map class="pin-map" [hidden]="mapState() === 'failed'"></div>
    </ion-content>
  `,
  styles: `
    /* the theme's red is under 4.5:1 behind white text; its shade is over 5 */
    ion-content {
      --ion-color-primary: var(--ion-color-primary-shade);
    }
    .map-note {
      margin: 16px 0 8px;
    }
    .pin-map {
      height: 45vh;
      min-height: 220px;
    }
    .pin-map[hidden] {
      display: none;
    }
  `,
})
export class PinLocation implements OnInit, AfterViewInit, OnDestroy {
  private readonly pos = inject(POSService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);
  private readonly maps = inject(Maps);
  private readonly report = inject(ReportService);
  private readonly language = inject(LanguageService);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly prop = input.required<PharmacyRecord>();
  /** The hub passes 1; it changes nothing. */
  readonly pop = input<number>();
  readonly lon = signal('');
  readonly lat = signal('');
  readonly notes = PIN_MAP_NOTES;
  readonly mapState = signal<keyof typeof PIN_MAP_NOTES>('loading');
  /**
   * Undefined until the map is drawn, and for as long as the screen lives if loading fails.
   */
  private surface?: MapSurface;
  /**
   * Made at the first placement and moved after that, so the map holds one marker at most.
   */
  private marker?: PlacedMarker;
  /**
   * Tells a map load that ends late that the screen is already gone.
   */
  private closed = false;

  ngOnInit(): void {
    // A pharmacy without a position leaves both inputs empty, which also keeps the save button
    // hidden, as the template shows it only while lon holds text.
    const coordinates = this.prop().cordinate?.coordinates;
    if (coordinates) {
      // Longitude comes first in the pair. A missing half becomes empty text, not the word
      // "undefined".
      this.lon.set(String(coordinates[0] ?? ''));
      this.lat.set(String(coordinates[1] ?? ''));
    }
  }

  ngAfterViewInit(): void {
    // The required map element can be read only once the view exists. Nothing waits for the map,
    // so the inputs work while it loads.
    void this.showMap();
  }

  ngOnDestroy(): void {
    // A drawn map is removed here; for one still being made, the flag makes showMap() remove it
    // when it arrives.
    this.closed = true;
    this.surface?.remove();
  }

  /** Fills the inputs from the device's position. */
  async pin(): Promise<void> {
    const spinner = await this.spinner();
    try {
      const position = await this.curavoDevice.getGeolocation();
      // The device's degrees are kept in full, whereas follow() rounds those of a tap or drag.
      this.lon.set(String(position.lon));
      this.lat.set(String(position.lat));
      this.placeMarker(position, true);
      await spinner?.dismiss();
    } catch {
      // the browser's refusal is no Error and says nothing a user can act on
      await spinner?.dismiss();
      await this.alert('common.error', this.language.text('pharmacy.pin.noPosition'));
    }
  }

  async save(): Promise<void> {
    // Checked before the spinner and the request, so text that is no position never reaches the
    // service.
    const cordinate = typedPoint(this.lon(), this.lat());
    if (!cordinate) {
      await this.alert('common.error', this.language.text('pharmacy.pin.outOfRange'));
      return;
    }
    const spinner = await this.spinner();
    const record = this.prop();
    try {
      // A copy carries the new position, so the record itself keeps its old one when the request
      // fails.
      await this.pos.updatePharmacy({ ...record, cordinate });
    } catch (failure) {
      await spinner?.dismiss();
      await this.alert('common.error', failure instanceof Error ? failure.message : String(failure));
      return;
    }
    // Changed in place and only after success, so other holders of this same object see the new
    // position without loading it again.
    record.cordinate = cordinate;
    await spinner?.dismiss();
    await this.alert('pharmacy.pin.savedTitle', this.language.text('pharmacy.pin.saved'));
    await this.close();
  }

  close(): Promise<void> {
    // The result is false after a save too, so it does not tell the opener whether a position was
    // stored.
    return this.nav.dismiss(false);
  }

  /** A typed position that is one moves the marker there. */
  typed(): void {
    // Half-typed text such as "-" is no position, and the marker then stays where it was.
    const point = this.typedPosition();
    if (point) this.placeMarker(point, true);
  }

  private typedPosition(): MapPoint | undefined {
    const typed = typedPoint(this.lon(), this.lat());
    return typed && { lon: typed.coordinates[0], lat: typed.coordinates[1] };
  }

  /** The map around the pharmacy's position, or the whole world while it has none; without it the inputs do. */
  private async showMap(): Promise<void> {
    if (!this.report.connection()) {
      this.mapState.set('failed');
      return;
    }
    // Decides both centre and zoom below: close up around a known position, else the whole world.
    const at = this.typedPosition();
    let surface: MapSurface;
    try {
      await this.maps.load();
      surface = await this.maps.create(this.mapElement().nativeElement, at ?? WORLD.centre, at ? MAP_ZOOM : WORLD.zoom);
    } catch {
      if (!this.closed) this.mapState.set('failed');
      return;
    }
    // ngOnDestroy() ran while the surface was still unset and had nothing to remove, so the late
    // map is removed here.
    if (this.closed) {
      surface.remove();
      return;
    }
    // Must be set before placeMarker() is called, which returns at once without a surface.
    this.surface = surface;
    this.mapState.set('drawn');
    // perhaps typed while the map loaded
    const typed = this.typedPosition();
    if (typed) this.placeMarker(typed, true);
    // A tap does not centre the map, so it stays still under the finger; typing and the device's
    // position do centre it.
    surface.onTap((point) => {
      this.follow(point);
      this.placeMarker(point, false);
    });
  }

  private placeMarker(point: MapPoint, centre: boolean): void {
    // Nothing is lost by returning here while the map loads, because showMap() places the marker
    // from the inputs once it is drawn.
    if (!this.surface) return;
    if (this.marker) this.marker.moveTo(point);
    else
      this.marker = this.surface.addMarker({
        position: point,
        title: String(this.prop().name ?? this.language.text('pharmacy.pin.marker')),
        dragged: (to) => this.follow(to),
      });
    if (centre) this.surface.centreOn(point, MAP_ZOOM);
  }

  /** The inputs take the marker's position. */
  private follow(point: MapPoint): void {
    // The rounding in degrees() turns 5.60371689 into "5.603717", and 5.5 into "5.5" without
    // trailing zeros.
    this.lon.set(degrees(point.lon));
    this.lat.set(degrees(point.lat));
  }

  private alert(title: string, message: string): Promise<void> {
    return this.overlays.alert(this.language.text(title), message, this.language.text('pharmacy.dialog.okLowercase'));
  }

  private async spinner() {
    // Undefined away from a device, which is why callers dismiss it with "?.".
    return this.device.isDevice() ? this.overlays.spinner() : undefined;
  }
}
