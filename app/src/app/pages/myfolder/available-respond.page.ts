import { AfterViewInit, Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import { openingState, priceText, type LiveNotice, type PharmacyRecord, TOPICS } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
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
import type { Position } from '../../platform/geolocation';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { CuravoDevice } from '../../providers/device';
import { EventBus } from '../../providers/event-bus';
import { distinctIds, sameId } from '../../providers/ids';
import { ReportService } from '../../providers/request-data';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { ConfirmationRow, LineRow, RequestQueries } from '../../providers/request-queries';
import { plainNumber } from '../search/numbers';
import { PharmacyOptions } from '../search/pharmacy-options';
import { OpeningStateView } from '../shared/opening-state';
import { Completable } from '../shared/pagers';
import { IonicLabel } from '../../directives/ionic-label';

type Segment = 'suggestions' | 'responses';
export type ResponseOrder = 'nearest' | 'price';

/** An answer with its pharmacy and what the patient compares. */
export interface AnswerRow extends ConfirmationRow {
  profile: PharmacyRecord;
  /** kilometres from the patient, two decimals; undefined without a position or coordinates */
  distance?: number;
  openNow: boolean;
}

/** An answer as its row shows it, in the language shown. */
export interface ResponseRow extends AnswerRow {
  /** the price with the pharmacy's currency; undefined when it gave none */
  priceLabel?: string;
  /** the price and the quantity on hand, as the row says them */
  offer: string;
}

const unknownLast = (a: number | undefined, b: number | undefined) => (a ?? Infinity) - (b ?? Infinity);

/** Nearest first, or cheapest first; answers without that fact go last, in their order. */
export function sortResponses<T extends AnswerRow>(rows: T[], order: ResponseOrder): T[] {
  const price = (r: T) => (typeof r.price === 'number' && r.price > 0 ? r.price : undefined);
  return [...rows].sort((a, b) =>
    order === 'price' ? unknownLast(price(a), price(b)) || unknownLast(a.distance, b.distance) : unknownLast(a.distance, b.distance),
  );
}

/** For one medication: the pharmacies that answered, and those that stock it or have sold it. */
@Component({
  selector: 'app-available-respond',
  imports: [
    IonicLabel,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    OpeningStateView,
  ],
  host: { class: 'ion-page' },
  templateUrl: './available-respond.page.html',
  styles: `
    .sort {
      margin: 8px 16px 0;
      width: auto;
    }
    .offer {
      font-weight: 600;
    }
    .note {
      font-style: italic;
    }
  `,
})
export class AvailableRespond implements AfterViewInit, OnDestroy {
  private readonly requests = inject(RequestQueries);
  private readonly pharmacies = inject(PharmacyQueries);
  private readonly platform = inject(Device);
  private readonly overlays = inject(Overlays);
  private readonly options = inject(PharmacyOptions);
  private readonly report = inject(ReportService);
  private readonly device = inject(CuravoDevice);
  private readonly events = inject(EventBus);
  private readonly language = inject(LanguageService);

  readonly prop = input<LineRow>();

  readonly segment = signal<Segment>('suggestions');
  readonly responses = signal<AnswerRow[]>([]);
  readonly suggestions = signal<PharmacyRecord[]>([]);
  readonly order = signal<ResponseOrder>('nearest');
  readonly sorted = computed(() => {
    const language = this.language.language();
    return sortResponses(this.responses(), this.order()).map((answer) => this.labelled(answer, language));
  });
  private position?: Position;
  private segmentChosen = false;

  /** A pharmacy just confirmed an item of this request: the answers are read again. */
  private readonly noticed = ([notice]: [LiveNotice]) => {
    if (notice.custom['medfound'] !== undefined && sameId(notice.custom['order'], this.prop()?.order)) void this.loadAnswers();
  };

  ngAfterViewInit(): void {
    this.events.subscribe(TOPICS.noticeArrived, this.noticed);
    void this.open();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(TOPICS.noticeArrived, this.noticed);
  }

  private async open(): Promise<void> {
    const spinner = this.platform.isDevice() ? await this.overlays.spinner() : undefined;
    void this.loadSuggestions();
    await this.loadAnswers(() => void spinner?.dismiss());
  }

  onSegment(value: unknown): void {
    if (value === 'suggestions' || value === 'responses') {
      this.segmentChosen = true;
      this.segment.set(value);
    }
  }

  onOrder(value: unknown): void {
    if (value === 'nearest' || value === 'price') this.order.set(value);
  }

  /** The patient's position, asked once; without one, rows show no distance. */
  private async patientPosition(): Promise<Position | undefined> {
    if (!this.position) this.position = await this.device.getGeolocation().catch(() => undefined);
    return this.position;
  }

  private row(answer: ConfirmationRow, profile: PharmacyRecord, position: Position | undefined, now: Date): AnswerRow {
    const coordinates = profile.cordinate?.coordinates;
    const distance = position && coordinates ? this.report.calCulateDistance({ lon: coordinates[0], lat: coordinates[1] }, position, 'K') : undefined;
    return { ...answer, profile, distance, openNow: openingState(profile.hours, now)?.open === true };
  }

  /** The price in the pharmacy's currency and the quantity on hand, as `language` writes them. */
  private labelled(answer: AnswerRow, language: string): ResponseRow {
    const priced = typeof answer.price === 'number' && answer.price > 0;
    const label = priced ? priceText(answer.price!, answer.currency ?? answer.profile.currency, language) : undefined;
    const quantity = typeof answer.quantity === 'number' ? this.language.text('find.responses.inStock', { count: answer.quantity }) : undefined;
    return { ...answer, priceLabel: label, offer: [label, quantity].filter(Boolean).join(' · ') };
  }

  kilometres(distance: number): string {
    return plainNumber(distance, this.language.language());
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
    const position = await this.patientPosition();
    const now = new Date();
    const answers: AnswerRow[] = [];
    for (const answer of found) {
      const profile = pharmacies.find((p) => String(p.id) === String(answer.pharid));
      if (profile) answers.push(this.row(answer, profile, position, now));
    }
    this.responses.set(answers);
    // with an answer in, the answers are what the patient came for
    if (answers.length > 0 && !this.segmentChosen) this.segment.set('responses');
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
