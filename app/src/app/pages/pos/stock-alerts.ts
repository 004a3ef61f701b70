/*
 * Shows how many stock lines of a pharmacy are low, expiring or expired, and opens the stock list
 * for the low or expiring ones. An effect ties the pharmacy and the number of days to a request
 * for the counts, so changing either one fetches them again. The first run also looks up the
 * stored number of days and, if it differs, sets it and leaves the request to the run this
 * triggers. Typed days go through the same signal and are stored for the next visit.
 */
import { Component, effect, inject, input, signal } from '@angular/core';
import { PharmacyRecord, StockAlertCounts } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { Navigation } from '../../platform/navigation';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { ALERT_DAYS_KEY, StockAlertFilter, alertDays, localDay } from './stock-line';

/** The hub's stock alerts of one pharmacy: low lines and lines close to their expiry, each opening the stock list of those lines. */
@Component({
  selector: 'stock-alerts',
  imports: [TranslocoPipe, IonList, IonListHeader, IonItem, IonLabel, IonBadge, IonInput],
  template: `
    <section aria-labelledby="stock-alerts-title">
      <!-- the heading outside the list, whose children are its items -->
      <ion-list-header
        ><h2 id="stock-alerts-title">{{ 'pos.alerts.title' | transloco }}</h2></ion-list-header
      >
      <ion-list inset class="stock-alerts">
        <ion-item button (click)="open('low')">
          <ion-label class="ion-text-wrap">{{ 'pos.alerts.low' | transloco }}</ion-label>
          <ion-badge slot="end" [color]="counts().low ? 'danger' : 'medium'">{{ counts().low }}</ion-badge>
        </ion-item>
        <ion-item button (click)="open('expiring')">
          <ion-label class="ion-text-wrap">
            {{ 'pos.alerts.expiring' | transloco: { days: days() } }}
            @if (counts().expired) {
              <p>{{ 'pos.alerts.expired' | transloco: { count: counts().expired } }}</p>
            }
          </ion-label>
          <ion-badge slot="end" [color]="counts().expiring ? 'danger' : 'medium'">{{ counts().expiring }}</ion-badge>
        </ion-item>
        <ion-item>
          <ion-input
            type="number"
            inputmode="numeric"
            min="0"
            max="3650"
            [label]="'pos.alerts.daysAhead' | transloco"
            labelPlacement="stacked"
            [value]="days()"
            (ionChange)="setDays($any($event).detail.value)"
          />
        </ion-item>
      </ion-list>
    </section>
  `,
})
export class StockAlerts {
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly report = inject(ReportService);
  private readonly nav = inject(Navigation);

  readonly pharmacy = input.required<PharmacyRecord>();
  readonly counts = signal<StockAlertCounts>({ low: 0, expiring: 0, expired: 0 });
  /**
   * Number(undefined) is NaN, so this starts at the default number of days until the stored one
   * has been read.
   */
  readonly days = signal(alertDays(undefined));
  /**
   * A plain field and not a signal, so changing it does not run the effect again.
   */
  private loadedDays = false;

  constructor() {
    // Both signals are read here, synchronously, which is what makes the effect depend on them;
    // reads after an await inside load would not be tracked.
    effect(() => void this.load(this.pharmacy(), this.days()));
  }

  /** A load that failed keeps the counts shown. */
  private async load(pharmacy: PharmacyRecord, days: number): Promise<void> {
    // The flag is set before the await, so a run that starts while the store is still being read
    // does not read it a second time.
    if (!this.loadedDays) {
      this.loadedDays = true;
      // A failed read becomes undefined, which alertDays turns into the default.
      const stored = alertDays(await this.report.fromCache<number>(ALERT_DAYS_KEY).catch(() => undefined));
      // With 30 stored and 90 as the default, this run sets 30 and stops, and the effect then asks
      // for the counts with 30. When both are equal, setting the signal would trigger nothing, so
      // this run must carry on itself.
      if (stored !== days) return this.days.set(stored);
    }
    try {
      this.counts.set(await this.pharmacies.stockAlerts(pharmacy.id, days, localDay(new Date())));
    } catch {
      // the counts stay as they were
    }
  }

  /**
   * Input outside the accepted whole numbers from 0 to 3650 becomes the default, and that default
   * is what gets stored: '-1' is kept as 90.
   */
  setDays(value: unknown): void {
    const days = alertDays(value);
    this.days.set(days);
    this.report.toCache(ALERT_DAYS_KEY, days);
  }

  open(kind: StockAlertFilter['kind']): Promise<void> {
    // The number of days is passed along as it is at the time of the tap, so the list looks as far
    // ahead as the count did.
    return this.nav.push(Screens.ViewStock, { prop: this.pharmacy(), alert: { kind, days: this.days() } });
  }
}
