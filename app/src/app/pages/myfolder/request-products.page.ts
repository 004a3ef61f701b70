import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { BackButton } from '../../directives/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { LineRow, RequestQueries, RequestRow } from '../../providers/request-queries';
import { Screens } from '../../screens';
import { Completable } from '../shared/pagers';
import { RequestPhoto } from '../shared/request-photo';
import { IonicLabel } from '../../directives/ionic-label';

export const LOAD_DELAY_MS = 500;

/** The medications of one request. */
@Component({
  selector: 'app-request-products',
  imports: [
    IonicLabel,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    RequestPhoto,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button ionicLabel="common.back" defaultHref="" /></ion-buttons>
        <ion-title>{{ 'find.requestItems.title' | transloco }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event.target)"><ion-refresher-content /></ion-refresher>
      @if (order(); as request) {
        @if (request['photo']) {
          <div class="ion-padding-horizontal ion-padding-top">
            <request-photo [order]="request.id" [file]="$any(request['photo'])" />
          </div>
        }
      }
      <ion-list>
        @for (line of lines(); track $index) {
          <ion-item button (click)="openLine(line)"
            ><ion-label class="ion-text-wrap">{{ product(line) }}</ion-label></ion-item
          >
        }
      </ion-list>
      <div class="ion-padding">
        <ion-button expand="block" fill="outline" color="danger" [disabled]="cancelling()" (click)="cancelRequest()">{{
          'find.requestItems.cancel' | transloco
        }}</ion-button>
      </div>
    </ion-content>
  `,
})
export class RequestProducts implements OnInit, OnDestroy {
  private readonly requests = inject(RequestQueries);
  private readonly platform = inject(Device);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(Navigation);
  private readonly account = inject(AccountService);
  private readonly language = inject(LanguageService);

  readonly order = input<RequestRow>();
  /** told when the request has been withdrawn, so that the list leaves it out */
  readonly cancelled = input<(request: RequestRow) => void>();

  readonly lines = signal<LineRow[]>([]);
  readonly cancelling = signal(false);
  private timer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    this.timer = setTimeout(() => void this.firstLoad(), LOAD_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  private async firstLoad(): Promise<void> {
    const spinner = this.platform.isDevice() ? await this.overlays.spinner() : undefined;
    await this.load();
    await spinner?.dismiss();
  }

  async load(): Promise<void> {
    const order = this.order();
    if (!order) return;
    try {
      const lines = await this.requests.lines(order);
      if (lines) this.lines.set(lines);
    } catch {
      // the list stays as it was
    }
  }

  async doRefresh(refresher?: Completable): Promise<void> {
    await this.load();
    await refresher?.complete();
  }

  /** Withdraws the request: it and its lines go, and the pharmacies it was sent to no longer see it. */
  async cancelRequest(): Promise<void> {
    const order = this.order();
    if (!order) return;
    const text = (key: string) => this.language.text(key);
    const sure = await this.overlays.confirm(text('find.requestItems.cancel'), text('find.requestItems.confirmCancel'), text('common.yes'), text('common.no'));
    if (!sure) return;
    this.cancelling.set(true);
    let removed = false;
    try {
      removed = await this.requests.remove(order, (await this.account.getSession()).id);
    } catch {
      removed = false;
    }
    this.cancelling.set(false);
    if (!removed) {
      await this.overlays.alert(text('common.noNetwork'), text('common.internetError'), text('find.dialog.okLowercase'));
      return;
    }
    this.cancelled()?.(order);
    await this.nav.pop();
  }

  /** The line's medication; the line that stands for the photo says so in the language shown. */
  product(line: LineRow): string {
    return line['prescription'] === true ? this.language.text('find.prescriptionLine') : line.product;
  }

  openLine(line: LineRow): void {
    void this.nav.push(Screens.AvailableRespond, { prop: line });
  }
}
