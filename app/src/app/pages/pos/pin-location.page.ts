import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GeoPoint } from '@curavo/contract';
import { Device } from '../../platform/device';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { CuravoDevice } from '../../providers/device';
import { POSService, PharmacyRecord } from '../../providers/pos';

const OUT_OF_RANGE = 'Longitude is a number from -180 to 180 and latitude one from -90 to 90';
import { ModalDismiss } from '../modal-dismiss';

/** The map point of typed degrees, longitude first; undefined when either is no position on earth. */
export function typedPoint(lon: string, lat: string): GeoPoint | undefined {
  const [x, y] = [lon, lat].map((t) => (t.trim() === '' ? NaN : Number(t)));
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return undefined;
  return { type: 'Point', coordinates: [x, y] };
}

/** Stores a pharmacy's map position, so that the facility search finds it. */
@Component({
  selector: 'app-pin-location',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput, ModalDismiss],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <modal-dismiss (pressed)="close()" />
        </ion-buttons>
        <ion-title>Pin Location</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Curavoapp pin your pharmacy location, this allows direct customers to your facility via GEO Map approximity</p>
      <ion-list lines="full">
        <ion-item>
          <ion-input name="lon" inputmode="decimal" label="Longitude" labelPlacement="stacked" [ngModel]="lon()" (ngModelChange)="lon.set($event ?? '')" />
        </ion-item>
        <ion-item>
          <ion-input name="lat" inputmode="decimal" label="Latitude" labelPlacement="stacked" [ngModel]="lat()" (ngModelChange)="lat.set($event ?? '')" />
        </ion-item>
      </ion-list>
      <ion-button expand="full" (click)="pin()">Pin Location</ion-button>
      @if (lon() !== '') {
        <ion-button expand="full" color="secondary" (click)="save()">Save and Close</ion-button>
      }
    </ion-content>
  `,
})
export class PinLocation implements OnInit {
  private readonly pos = inject(POSService);
  private readonly curavoDevice = inject(CuravoDevice);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);

  readonly prop = input.required<PharmacyRecord>();
  /** The hub passes 1; it changes nothing. */
  readonly pop = input<number>();
  readonly lon = signal('');
  readonly lat = signal('');

  ngOnInit(): void {
    const coordinates = this.prop().cordinate?.coordinates;
    if (coordinates) {
      this.lon.set(String(coordinates[0] ?? ''));
      this.lat.set(String(coordinates[1] ?? ''));
    }
  }

  /** Fills the inputs from the device's position. */
  async pin(): Promise<void> {
    const spinner = await this.spinner();
    try {
      const position = await this.curavoDevice.getGeolocation();
      this.lon.set(String(position.lon));
      this.lat.set(String(position.lat));
      await spinner?.dismiss();
    } catch (failure) {
      await spinner?.dismiss();
      await this.overlays.alert('Error', failure instanceof Error ? failure.message : String(failure), 'ok');
    }
  }

  async save(): Promise<void> {
    const cordinate = typedPoint(this.lon(), this.lat());
    if (!cordinate) {
      await this.overlays.alert('Error', OUT_OF_RANGE, 'ok');
      return;
    }
    const spinner = await this.spinner();
    const record = this.prop();
    try {
      await this.pos.updatePharmacy({ ...record, cordinate });
    } catch (failure) {
      await spinner?.dismiss();
      await this.overlays.alert('Error', failure instanceof Error ? failure.message : String(failure), 'ok');
      return;
    }
    record.cordinate = cordinate;
    await spinner?.dismiss();
    await this.overlays.alert('Pinned', 'Pharmacy location saved successfully', 'ok');
    await this.close();
  }

  close(): Promise<void> {
    return this.nav.dismiss(false);
  }

  private async spinner() {
    return this.device.isDevice() ? this.overlays.spinner() : undefined;
  }
}
