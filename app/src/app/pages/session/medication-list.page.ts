/*
 * Lets the user gather medications from a paged search and hands them to the order screen.
 * `PagedSearch` owns the result rows, the typing pause and the paging, while `picked` is kept
 * apart from it, so a new search does not lose what was chosen. Shortly after opening, the stored
 * first page is shown, or a search is made if there is none. Both ways onward pass a copy of the
 * picks to the same screen.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { PickedEntry } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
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
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, camera, trash } from 'ionicons/icons';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { ReportService } from '../../providers/request-data';
import { RequestQueries } from '../../providers/request-queries';
import { Screens } from '../../screens';
import { Completable, PagedSearch } from '../shared/pagers';
import { estimatedPrice } from './picked-entry';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

export const START_DELAY_MS = 300;
const STORE_KEY = 'medication';

/** The medication picker: search the catalogue, pick entries or add names by hand, then "Next". */
@Component({
  selector: 'app-medication-list',
  imports: [
    IonicLabel,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    LoadingSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  host: { class: 'ion-page' },
  templateUrl: './medication-list.page.html',
})
export class MedicationList implements OnInit, OnDestroy {
  private readonly report = inject(ReportService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly requests = inject(RequestQueries);
  private readonly language = inject(LanguageService);

  /**
   * The first function fetches a page for a text and an offset; the second receives a first page
   * and stores it for the next opening.
   */
  readonly list = new PagedSearch<PickedEntry>(
    (text, skip) => this.requests.catalogue(text, skip),
    (first) => this.report.toCache(STORE_KEY, first),
  );
  /**
   * These are the search's own signals, not copies, so the template follows its changes directly.
   */
  readonly entries = this.list.items;
  readonly searching = this.list.loading;
  readonly picked = signal<PickedEntry[]>([]);

  private startTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ add, trash, camera });
  }

  ngOnInit(): void {
    this.nav.prefetch(Screens.SessionOrder);
    // Kept so that leaving within the delay can cancel it; `start` then never runs and nothing is
    // searched.
    this.startTimer = setTimeout(() => void this.start(), START_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.startTimer);
    // Ends what `start` began with `watch`.
    this.list.stop();
  }

  /**
   * A stored list that is missing, empty or not an array leads to a search with empty text from
   * offset 0. A non-empty one is shown without a request.
   */
  private async start(): Promise<void> {
    this.list.watch();
    const stored = await this.report.fromCache<PickedEntry[]>(STORE_KEY);
    if (Array.isArray(stored) && stored.length > 0) this.list.show(stored);
    else await this.list.find('', 0, false);
  }

  onSearchInput(value: string | null | undefined): void {
    this.list.onInput(value);
  }

  doRefresh(refresher?: Completable): Promise<void> {
    return this.list.doRefresh(refresher);
  }

  loadMore(scroll?: Completable): Promise<void> {
    return this.list.doInfinite(scroll);
  }

  /**
   * Worded in the current language: 2.5 with symbol GHS and size tablet reads "Est Price: GHS2.5
   * per tablet" in English.
   */
  price(entry: PickedEntry): string {
    return estimatedPrice(entry, this.language);
  }

  isPicked(entry: PickedEntry): boolean {
    // Compared by `_id`, because a repeated search can deliver the same medication as a new
    // object.
    return this.picked().some((p) => p._id === entry._id);
  }

  select(entry: PickedEntry): void {
    // Builds a new array, since a signal set to the same array would not notify its readers.
    this.picked.update((picked) => [...picked, entry]);
  }

  remove(entry: PickedEntry): void {
    // Drops every picked entry with this `_id`; an entry that was not picked changes nothing.
    this.picked.update((picked) => picked.filter((p) => p._id !== entry._id));
  }

  /** A name the catalogue lacks: listed and picked at once, never stored. */
  async addManually(): Promise<void> {
    const text = (key: string) => this.language.text(key);
    const typed = await this.overlays.prompt(text('find.medication.addDrugTitle'), text('find.medication.addDrugMessage'), {
      ok: text('find.dialog.ok'),
      cancel: text('common.cancel'),
    });
    const name = typed?.trim();
    // Covers a cancelled prompt as well as a name of only spaces; "  Zinc syrup " goes on as "Zinc
    // syrup".
    if (!name) return;
    // The current time in milliseconds serves as `_id`, so `isPicked` and `remove` treat this
    // entry like one from the catalogue. It carries no price.
    const entry: PickedEntry = { _id: Date.now(), name };
    this.picked.update((picked) => [...picked, entry]);
    // The same object goes into the list too, so its row shows as picked.
    this.list.add(entry);
  }

  next(): void {
    // An empty selection stays on this screen, unlike the way on with a prescription, which has no
    // such check.
    if (this.picked().length === 0) return;
    // Passed as a copy, so the order screen has its own array and can change it without touching
    // `picked`.
    void this.nav.push(Screens.SessionOrder, { selection: [...this.picked()] });
  }

  /** On to the composer with what is picked (perhaps nothing), which asks for the photo at once. */
  withPrescription(): void {
    void this.nav.push(Screens.SessionOrder, { selection: [...this.picked()], withPhoto: true });
  }
}
