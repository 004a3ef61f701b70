import { AfterViewInit, Component, Input, inject, signal } from '@angular/core';
import { COLLECTIONS } from '@curavo/contract';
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
import type { PharmacyRecord } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';
import { literalPattern } from '../search/literal-pattern';
import { PharmacyOptions } from '../search/pharmacy-options';
import type { LineRow } from './request-products.page';

const ANSWERS_LIMIT = 200;
const PHARMACIES_LIMIT = 100;
const SUGGESTION_SOURCES_LIMIT = 100;

export interface Answer {
  order: number | string;
  item: number | string;
  pharid: number | string;
  profile?: PharmacyRecord;
  [field: string]: unknown;
}

type Segment = 'suggestions' | 'responses';

interface Completable {
  target: { complete(): void | Promise<void> };
}

/** Whole-number ids, each once, in their first order. */
export function distinctIds(values: unknown[]): number[] {
  return [...new Set(values.map((v) => parseInt(String(v), 10)).filter((n) => !Number.isNaN(n)))];
}

/** For one medication: the pharmacies that answered, and those that stock it or have sold it. */
@Component({
  selector: 'app-available-respond',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonSegment, IonSegmentButton, IonContent, IonRefresher,
    IonRefresherContent, IonList, IonItem, IonLabel,
  ],
  host: { class: 'ion-page' },
  templateUrl: './available-respond.page.html',
})
export class AvailableRespond implements AfterViewInit {
  private readonly report = inject(ReportService);
  private readonly platform = inject(Device);
  private readonly overlays = inject(Overlays);
  private readonly options = inject(PharmacyOptions);

  @Input() prop?: LineRow;

  readonly segment = signal<Segment>('suggestions');
  readonly responses = signal<Answer[]>([]);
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
    const line = this.prop;
    if (!line) return answered();
    let found: Answer[] | undefined;
    try {
      const reply = await this.report.request<Answer>('find', COLLECTIONS.orderconfirmed, {
        order: parseInt(String(line.order), 10),
        item: parseInt(String(line.id), 10),
        limit: ANSWERS_LIMIT,
        sort: { item: 1 },
      });
      found = reply.result;
    } catch {
      found = undefined;
    }
    answered();
    if (!Array.isArray(found)) return;
    if (found.length === 0) return this.responses.set([]);
    let pharmacies: PharmacyRecord[] | undefined;
    try {
      pharmacies = (await this.findPharmacies(distinctIds(found.map((a) => a.pharid)))).result;
    } catch {
      return;
    }
    if (!Array.isArray(pharmacies)) return;
    const answers: Answer[] = [];
    for (const answer of found) {
      const profile = pharmacies.find((p) => String(p.id) === String(answer.pharid));
      if (profile) answers.push({ ...answer, profile });
    }
    this.responses.set(answers);
  }

  /** Pharmacies that stock a medication of that name, then those that sold one, each once. */
  async loadSuggestions(): Promise<void> {
    const line = this.prop;
    if (!line) return;
    const byName = { name: { regex: literalPattern(String(line.product ?? '')) }, limit: SUGGESTION_SOURCES_LIMIT };
    const institutions = (collection: string) =>
      this.report.request<{ institutionid?: unknown }>('find', collection, { ...byName }).then(
        (reply) => reply.result ?? [],
        () => [],
      );
    const [sold, stocked] = await Promise.all([institutions(COLLECTIONS.transactiondetail), institutions(COLLECTIONS.stock)]);
    const ids = distinctIds([...stocked, ...sold].map((r) => r.institutionid));
    if (ids.length === 0) return this.suggestions.set([]);
    try {
      this.suggestions.set((await this.findPharmacies(ids)).result ?? []);
    } catch {
      this.suggestions.set([]);
    }
  }

  async doRefresh(event?: Completable): Promise<void> {
    await this.loadAnswers();
    await event?.target.complete();
  }

  showOptions(pharmacy: PharmacyRecord | undefined): void {
    if (pharmacy) void this.options.open(pharmacy, false);
  }

  private findPharmacies(ids: number[]) {
    return this.report.request<PharmacyRecord>('find', COLLECTIONS.pharmacy, { id: { in: ids }, limit: PHARMACIES_LIMIT });
  }
}
