import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { COLLECTIONS } from '@curavo/contract';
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
import { add, trash } from 'ionicons/icons';
import { Subject, Subscription, debounceTime } from 'rxjs';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { ReportService } from '../../providers/request-data';
import { Screens } from '../../screens';
import { literalPattern } from '../search/literal-pattern';
import { PickedEntry, estimatedPrice } from './picked-entry';

export const PAGE_SIZE = 20;
export const START_DELAY_MS = 300;
export const TYPING_PAUSE_MS = 500;
const STORE_KEY = 'medication';

interface Completable {
  target: { complete(): void | Promise<void> };
}

/** The medication picker: search the catalogue, pick entries or add names by hand, then "Next". */
@Component({
  selector: 'app-medication-list',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonSearchbar, IonContent,
    IonRefresher, IonRefresherContent, IonList, IonItem, IonLabel, IonSpinner, IonInfiniteScroll, IonInfiniteScrollContent,
  ],
  host: { class: 'ion-page' },
  templateUrl: './medication-list.page.html',
})
export class MedicationList implements OnInit, OnDestroy {
  private readonly report = inject(ReportService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);

  readonly entries = signal<PickedEntry[]>([]);
  readonly picked = signal<PickedEntry[]>([]);
  readonly searching = signal(false);
  protected readonly estimatedPrice = estimatedPrice;

  private text = '';
  private lastSearched = '';
  private skip = 0;
  private lastCount = 0;
  private readonly typed = new Subject<string>();
  private typing?: Subscription;
  private startTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ add, trash });
  }

  ngOnInit(): void {
    this.startTimer = setTimeout(() => void this.start(), START_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.startTimer);
    this.typing?.unsubscribe();
  }

  private async start(): Promise<void> {
    this.typing = this.typed.pipe(debounceTime(TYPING_PAUSE_MS)).subscribe((text) => {
      if (text === this.lastSearched) return;
      void this.search(text, 0);
    });
    const stored = await this.report.fromCache<PickedEntry[]>(STORE_KEY);
    if (Array.isArray(stored) && stored.length > 0) {
      this.entries.set(stored);
      this.lastCount = PAGE_SIZE;
    } else {
      await this.search('', 0);
    }
  }

  onSearchInput(value: string | null | undefined): void {
    this.text = value ?? '';
    this.typed.next(this.text);
  }

  /** One page for `text`; the first page replaces the list and is kept in the store. */
  async search(text: string, skip: number): Promise<void> {
    this.lastSearched = text;
    this.searching.set(true);
    try {
      const reply = await this.report.request<PickedEntry>('find', COLLECTIONS.medication, {
        name: { regex: literalPattern(text) },
        limit: PAGE_SIZE,
        fskip: skip,
        sort: { name: 1 },
      });
      if (Array.isArray(reply.result)) {
        this.lastCount = reply.result.length;
        this.skip = skip;
        if (skip === 0) {
          this.entries.set(reply.result);
          this.report.toCache(STORE_KEY, reply.result);
        } else {
          this.entries.update((listed) => [...listed, ...reply.result!]);
        }
      }
    } catch {
      // the list stays as it was
    } finally {
      this.searching.set(false);
    }
  }

  async doRefresh(event?: Completable): Promise<void> {
    await this.search(this.text, 0);
    await event?.target.complete();
  }

  async loadMore(event?: Completable): Promise<void> {
    if (!this.searching() && this.lastCount === PAGE_SIZE) await this.search(this.lastSearched, this.skip + PAGE_SIZE);
    await event?.target.complete();
  }

  isPicked(entry: PickedEntry): boolean {
    return this.picked().some((p) => p._id === entry._id);
  }

  select(entry: PickedEntry): void {
    this.picked.update((picked) => [...picked, entry]);
  }

  remove(entry: PickedEntry): void {
    this.picked.update((picked) => picked.filter((p) => p._id !== entry._id));
  }

  /** A name the catalogue lacks: listed and picked at once, never stored. */
  async addManually(): Promise<void> {
    const typed = await this.overlays.prompt('Add drug', 'Enter the drug name', { ok: 'Ok', cancel: 'Cancel' });
    const name = typed?.trim();
    if (!name) return;
    const entry: PickedEntry = { _id: Date.now(), name };
    this.picked.update((picked) => [...picked, entry]);
    this.entries.update((listed) => [...listed, entry]);
  }

  next(): void {
    if (this.picked().length === 0) return;
    void this.nav.push(Screens.SessionOrder, { selection: [...this.picked()] });
  }
}
