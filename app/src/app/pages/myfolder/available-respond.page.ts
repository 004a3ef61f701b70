import { AfterViewInit, Component, inject, input, signal } from '@angular/core';
import type { PharmacyRecord } from '@curavo/contract';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { Overlays } from '../../platform/overlays';
import { distinctIds } from '../../providers/ids';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { ConfirmationRow, LineRow, RequestQueries } from '../../providers/request-queries';
import { PharmacyOptions } from '../search/pharmacy-options';
import { Completable } from '../shared/pagers';

type Segment = 'suggestions' | 'responses';

/** For one medication: the pharmacies that answered, and those that stock it or have sold it. */
@Component({
  selector: 'app-available-respond',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  host: { class: 'ion-page' },
  templateUrl: './available-respond.page.html',
})
export class AvailableRespond implements AfterViewInit {
  private readonly requests = inject(RequestQueries);
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly platform = inject(Device);
  private readonly overlays = inject(Overlays);
  private readonly options = inject(PharmacyOptions);

  readonly prop = input<LineRow>();

  readonly segment = signal<Segment>('suggestions');
  readonly responses = signal<ConfirmationRow[]>([]);
  readonly suggestions = signal<PharmacyRecord[]>([]);

  ngAfterViewInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    const spinner = this.platform.isDevice() ? await this.overlays.spinner() : undefined;
    void this.loadSuggestions();
    await this.loadAnswers(() => void spinner?.dismiss());
  }

  onSegment(value: unknown): void {
    if (value === 'suggestions' || value === 'responses') this.segment.set(value);
  }

  /** `answered` runs as soon as the confirmations' reply (or its failure) is in. */
  async loadAnswers(answered: () => void = () => undefined): Promise<void> {
    const line = this.prop();
    if (!line) return answered();
    let found: ConfirmationRow[] | undefined;
    try {
      found = await this.requests.confirmations(line);
    } catch {
      found = undefined;
    }
    answered();
    if (!Array.isArray(found)) return;
    if (found.length === 0) return this.responses.set([]);
    let pharmacies: PharmacyRecord[] | undefined;
    try {
      pharmacies = await this.pharmacies.byIds(distinctIds(found.map((a) => a.pharid)));
    } catch {
      return;
    }
    if (!Array.isArray(pharmacies)) return;
    const answers: ConfirmationRow[] = [];
    for (const answer of found) {
      const profile = pharmacies.find((p) => String(p.id) === String(answer.pharid));
      if (profile) answers.push({ ...answer, profile });
    }
    this.responses.set(answers);
  }

  /** Pharmacies that stock a medication of that name, then those that sold one, each once. */
  async loadSuggestions(): Promise<void> {
    const line = this.prop();
    if (!line) return;
    const ids = await this.requests.stockists(String(line.product ?? ''));
    if (ids.length === 0) return this.suggestions.set([]);
    try {
      this.suggestions.set((await this.pharmacies.byIds(ids)) ?? []);
    } catch {
      this.suggestions.set([]);
    }
  }

  async doRefresh(refresher?: Completable): Promise<void> {
    await this.loadAnswers();
    await refresher?.complete();
  }

  showOptions(pharmacy: PharmacyRecord | undefined): void {
    if (pharmacy) void this.options.open(pharmacy, false);
  }
}
