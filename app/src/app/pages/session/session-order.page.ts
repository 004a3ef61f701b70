import { Component, OnInit, inject, input, signal } from '@angular/core';
import { CustomerRecord, LatLon, OrderLineRecord, OrderRecord, PickedEntry, StoredDocument, TOPICS } from '@curavo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { Device } from '../../platform/device';
import { Overlays, Spinner } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { EventBus } from '../../providers/event-bus';
import { ReportService } from '../../providers/request-data';
import { RequestQueries } from '../../providers/request-queries';

export const PUSH_SWEEP = 20;

/** A space before each name, nothing else: A and B give " A B". */
export function describeDrugs(drugs: readonly PickedEntry[]): string {
  return drugs.map((d) => ` ${d.name}`).join('');
}

export function orderLine(order: OrderRecord, entry: PickedEntry): OrderLineRecord {
  return { customer: order.customer, product: entry.name, quantity: entry.quantity, order: order.id, wholesale: order.wholesale };
}

/** The picked list, and "Find Now": the request, its lines and the push object that tells pharmacies. */
@Component({
  selector: 'app-session-order',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon, IonSpinner],
  host: { class: 'ion-page' },
  templateUrl: './session-order.page.html',
})
export class SessionOrder implements OnInit {
  private readonly report = inject(ReportService);
  private readonly platform = inject(Device);
  private readonly device = inject(CuravoDevice);
  private readonly account = inject(AccountService);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly requests = inject(RequestQueries);

  readonly selection = input<PickedEntry[]>([]);

  readonly drugs = signal<PickedEntry[]>([]);
  readonly saving = signal(false);
  readonly order: OrderRecord = {
    drugs: [],
    wholesale: false,
    location: '',
    city: '',
    country: '',
    lang: '',
    customer: undefined,
    isagent: false,
    description: '',
    id: 0,
    items: 0,
  };
  private session?: Promise<CustomerRecord>;

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    this.drugs.set([...(this.selection() ?? [])]);
    void this.device.geoip().then(
      (geo) => {
        if (!geo) return;
        this.order.country = geo.country_code ?? '';
        this.order.city = geo.region ?? '';
      },
      () => undefined,
    );
    this.device.getGeolocation().then(
      (position) => (this.order.location = position),
      () => undefined,
    );
    void this.report.fromCache<string>('lang').then((lang) => (this.order.lang = lang ?? ''));
    this.session = this.account.getSession();
    this.session.then(
      (account) => (this.order.customer = account.id),
      () => undefined,
    );
  }

  removeDrug(index: number): void {
    this.drugs.update((drugs) => drugs.filter((_, i) => i !== index));
  }

  /** "Find Now". */
  async placeOrder(): Promise<void> {
    const order = this.order;
    order.isagent = false;
    order.drugs = this.drugs();
    if (order.drugs.length === 0) {
      await this.overlays.alert('Invalid Request', 'Please add a prescription or Medication', 'Ok');
      return;
    }
    if (!(order.location as LatLon).lat) {
      if (await this.locate()) return this.placeOrder();
      return;
    }
    if (order.customer === undefined) {
      try {
        order.customer = (await this.session!).id;
      } catch {
        this.events.publish(TOPICS.goLogin);
        return;
      }
    }
    order.description = describeDrugs(order.drugs);
    order.id = Date.now() + Number(order.customer);
    order.items = order.drugs.length;
    this.saving.set(true);
    let reply;
    try {
      reply = await this.requests.saveRequest(order);
    } catch {
      this.saving.set(false);
      await this.overlays.alert('No Network', 'Internet connection error', 'ok');
      return;
    }
    if (reply.saved) {
      this.sendLines({ ...order, ...reply.saved });
      this.report.addPushObject(order.customer, { action: 'order', order: order.id, sweep: PUSH_SWEEP }, order.lang, order.country);
    } else if (reply.error !== undefined) {
      this.saving.set(false);
      await this.overlays.alert('Error', reply.error);
    } else {
      this.saving.set(false);
    }
  }

  /** Asks for the position (with the native spinner on a device); true when one came. */
  private async locate(): Promise<boolean> {
    const spinner: Spinner | undefined = this.platform.isDevice() ? await this.overlays.spinner() : undefined;
    let position: LatLon | null | undefined;
    try {
      position = await this.device.getGeolocation();
    } catch {
      await spinner?.dismiss();
      await this.overlays.alert('Error', 'Could not find your location, Please try again', 'Ok');
      return false;
    }
    await spinner?.dismiss();
    if (!position || position.lat == null) {
      await this.overlays.alert('Enable GPS', 'Please enable your GPS location before placing order', 'Ok');
      return false;
    }
    this.order.location = position;
    return true;
  }

  /** All lines at once; "My Requests" follows only when every one of them got a reply. */
  private sendLines(saved: OrderRecord & StoredDocument): void {
    const total = saved.drugs.length;
    let answered = 0;
    for (const entry of saved.drugs) {
      this.requests.saveLine(orderLine(saved, entry)).then(
        () => {
          answered++;
          if (answered !== total) return;
          this.saving.set(false);
          this.events.publish(TOPICS.goFolder, saved);
          void this.overlays.alert('Successful', 'Request sent successfully, please wait for pharmacies response', 'ok');
        },
        () => {
          this.saving.set(false);
          void this.overlays.alert('No Network', 'Internet connection error', 'ok');
        },
      );
    }
  }
}
