import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { openingState, type PharmacyRecord } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonNote } from '@ionic/angular/ion-note';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentOutline } from 'ionicons/icons';
import { Device } from '../../platform/device';
import { Position } from '../../platform/geolocation';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { CuravoDevice } from '../../providers/device';
import { PharmacyQueries } from '../../providers/pharmacy-queries';
import { ReportService } from '../../providers/request-data';
import { OpeningStateView } from '../shared/opening-state';
import { Completable, PagedSearch } from '../shared/pagers';
import { plainNumber } from './numbers';
import { PharmacyOptions } from './pharmacy-options';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

const STORE_KEY = 'findpharmacy';

/** The pharmacies nearest to the user, searchable by name, each with its distance. */
@Component({
  selector: 'app-facilities',
  imports: [
    IonicLabel,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    LoadingSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonToggle,
    OpeningStateView,
  ],
  host: { class: 'ion-page' },
  templateUrl: './facilities.page.html',
})
export class Facilities implements OnInit, OnDestroy {
  private readonly report = inject(ReportService);
  private readonly platform = inject(Device);
  private readonly device = inject(CuravoDevice);
  private readonly queries = inject(PharmacyQueries);
  private readonly overlays = inject(Overlays);
  private readonly options = inject(PharmacyOptions);
  private readonly language = inject(LanguageService);

  /** Known once the device told it; the distances follow it. */
  private readonly position = signal<Position | undefined>(undefined);
  readonly list = new PagedSearch<PharmacyRecord>(
    (text, skip) => this.search(text, skip),
    (first) => this.report.toCache(STORE_KEY, first),
  );
  readonly pharmacies = this.list.items;
  readonly searching = this.list.loading;
  /** Only the pharmacies open now (by their opening hours; those without any are left out). */
  readonly openOnly = signal(false);
  readonly shown = computed(() => {
    const now = new Date();
    return this.openOnly() ? this.pharmacies().filter((p) => openingState(p.hours, now)?.open === true) : this.pharmacies();
  });

  constructor() {
    addIcons({ documentOutline });
    this.list.watch();
  }

  ngOnInit(): void {
    void this.open();
  }

  ngOnDestroy(): void {
    this.list.stop();
  }

  private async open(): Promise<void> {
    const stored = await this.report.fromCache<PharmacyRecord[]>(STORE_KEY);
    if (Array.isArray(stored) && stored.length > 0) this.pharmacies.set(stored);
    const spinner = this.platform.isDevice() ? await this.overlays.spinner() : undefined;
    try {
      this.position.set(await this.device.getGeolocation());
    } catch {
      await spinner?.dismiss();
      return;
    }
    await spinner?.dismiss();
    await this.list.find('', 0, false);
  }

  onSearchInput(value: string | null | undefined): void {
    this.list.onInput(value);
  }

  /** One page; nearest first when the position is known. A failed first page empties the list. */
  private search(text: string, skip: number): Promise<PharmacyRecord[]> {
    return this.queries.nearest(text, skip, this.device.toPin(this.position()));
  }

  async doRefresh(refresher?: Completable): Promise<void> {
    try {
      this.position.set(await this.device.getGeolocation());
      await this.list.find(this.list.text, 0, false);
    } catch {
      // without a position only the refresh ends
    }
    await refresher?.complete();
  }

  loadMore(scroll?: Completable): Promise<void> {
    return this.list.doInfinite(scroll);
  }

  /** Kilometres to the pharmacy, two decimals; 0 without a position or coordinates. */
  distance(pharmacy: PharmacyRecord): number {
    const coordinates = pharmacy.cordinate?.coordinates;
    const position = this.position();
    if (!position || !coordinates) return 0;
    return this.report.calCulateDistance({ lon: coordinates[0], lat: coordinates[1] }, position, 'K') ?? 0;
  }

  /** The distance as the language writes numbers. */
  kilometres(pharmacy: PharmacyRecord): string {
    return plainNumber(this.distance(pharmacy), this.language.language());
  }

  showOptions(pharmacy: PharmacyRecord): void {
    void this.options.open(pharmacy, true);
  }
}
