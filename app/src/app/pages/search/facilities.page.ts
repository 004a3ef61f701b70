import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentOutline } from 'ionicons/icons';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { Device } from '../../platform/device';
import { Position } from '../../platform/geolocation';
import { Overlays } from '../../platform/overlays';
import { CuravoDevice } from '../../providers/device';
import { InstitutionService } from '../../providers/institution';
import type { PharmacyRecord } from '../../providers/pos';
import { ReportService } from '../../providers/request-data';
import { literalPattern } from './literal-pattern';
import { PharmacyOptions } from './pharmacy-options';

export const PAGE_SIZE = 20;
export const TYPING_PAUSE_MS = 500;
const STORE_KEY = 'findpharmacy';

interface Completable {
  target: { complete(): void | Promise<void> };
}

/** The pharmacies nearest to the user, searchable by name, each with its distance. */
@Component({
  selector: 'app-facilities',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonSearchbar, IonContent, IonRefresher, IonRefresherContent,
    IonList, IonItem, IonLabel, IonButton, IonIcon, IonSpinner, IonInfiniteScroll, IonInfiniteScrollContent,
  ],
  host: { class: 'ion-page' },
  templateUrl: './facilities.page.html',
})
export class Facilities implements OnInit, OnDestroy {
  private readonly report = inject(ReportService);
  private readonly platform = inject(Device);
  private readonly device = inject(CuravoDevice);
  private readonly institutions = inject(InstitutionService);
  private readonly overlays = inject(Overlays);
  private readonly options = inject(PharmacyOptions);

  readonly pharmacies = signal<PharmacyRecord[]>([]);
  readonly searching = signal(false);

  private position?: Position;
  private text = '';
  private lastSearched = '';
  private skip = 0;
  private lastCount = 0;
  private readonly typed = new Subject<string>();
  private readonly typing: Subscription;

  constructor() {
    addIcons({ documentOutline });
    this.typing = this.typed.pipe(debounceTime(TYPING_PAUSE_MS)).subscribe((text) => {
      if (text !== this.lastSearched) void this.search(text, 0);
    });
  }

  ngOnInit(): void {
    void this.open();
  }

  ngOnDestroy(): void {
    this.typing.unsubscribe();
  }

  private async open(): Promise<void> {
    const stored = await this.report.fromCache<PharmacyRecord[]>(STORE_KEY);
    if (Array.isArray(stored) && stored.length > 0) this.pharmacies.set(stored);
    const spinner = this.platform.isDevice() ? await this.overlays.spinner() : undefined;
    try {
      this.position = await this.device.getGeolocation();
    } catch {
      await spinner?.dismiss();
      return;
    }
    await spinner?.dismiss();
    await this.search('', 0);
  }

  onSearchInput(value: string | null | undefined): void {
    this.text = value ?? '';
    this.typed.next(this.text);
  }

  /** One page; nearest first when the position is known. A failed first page empties the list. */
  async search(text: string, skip: number): Promise<void> {
    this.lastSearched = text;
    this.searching.set(true);
    const query: Record<string, unknown> = { name: { regex: literalPattern(text) }, limit: PAGE_SIZE, fskip: skip, sort: 0, pin: { exists: true } };
    const pin = this.device.toPin(this.position);
    if (pin) query['cordinate'] = { near: { $geometry: pin } };
    const found = (await this.institutions.findFacility(query)) as PharmacyRecord[];
    this.lastCount = found.length;
    this.skip = skip;
    if (skip === 0) {
      this.pharmacies.set(found);
      this.report.toCache(STORE_KEY, found);
    } else {
      this.pharmacies.update((listed) => [...listed, ...found]);
    }
    this.searching.set(false);
  }

  async doRefresh(event?: Completable): Promise<void> {
    try {
      this.position = await this.device.getGeolocation();
      await this.search(this.text, 0);
    } catch {
      // without a position only the refresh ends
    }
    await event?.target.complete();
  }

  async loadMore(event?: Completable): Promise<void> {
    if (!this.searching() && this.lastCount === PAGE_SIZE) await this.search(this.lastSearched, this.skip + PAGE_SIZE);
    await event?.target.complete();
  }

  /** Kilometres to the pharmacy, two decimals; 0 without a position or coordinates. */
  distance(pharmacy: PharmacyRecord): number {
    const coordinates = pharmacy.cordinate?.coordinates;
    if (!this.position || !coordinates) return 0;
    return this.report.calCulateDistance({ lon: coordinates[0], lat: coordinates[1] }, this.position, 'K') ?? 0;
  }

  showOptions(pharmacy: PharmacyRecord): void {
    void this.options.open(pharmacy, true);
  }
}
