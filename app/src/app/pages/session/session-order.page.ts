import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  COLLECTIONS,
  CustomerRecord,
  FileObject,
  LatLon,
  OrderLineRecord,
  OrderRecord,
  PRESCRIPTION_LINE,
  PickedEntry,
  RequestSendReply,
  TOPICS,
} from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, trash } from 'ionicons/icons';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays, Spinner } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { EventBus } from '../../providers/event-bus';
import { PhotoUpload } from '../../providers/photo';
import { ReportService } from '../../providers/request-data';
import { RequestQueries } from '../../providers/request-queries';
import { Screens } from '../../screens';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

export const PUSH_SWEEP = 20;

/** A space before each name, nothing else: A and B give " A B". */
export function describeDrugs(drugs: readonly PickedEntry[]): string {
  return drugs.map((d) => ` ${d.name}`).join('');
}

export function orderLine(order: OrderRecord, entry: PickedEntry): OrderLineRecord {
  return { customer: order.customer, product: entry.name, quantity: entry.quantity, order: order.id, wholesale: order.wholesale };
}

/** The line that stands for the prescription photo, so that pharmacies answer it like a medication. */
export function prescriptionLine(order: OrderRecord): OrderLineRecord {
  return { customer: order.customer, product: PRESCRIPTION_LINE, order: order.id, wholesale: order.wholesale, prescription: true };
}

/** A prescription photo: where the device shows it from, and the server's descriptor of the upload. */
export interface Prescription {
  preview: string;
  file: FileObject;
}

/** The picked list, and "Find Now": the request, its lines and the push object that tells pharmacies. */
@Component({
  selector: 'app-session-order',
  imports: [
    IonicLabel,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    LoadingSpinner,
  ],
  host: { class: 'ion-page' },
  templateUrl: './session-order.page.html',
  styles: `
    .prescription figure {
      margin: 8px 0;
    }
    .prescription img {
      max-width: 160px;
      max-height: 160px;
      border-radius: 6px;
    }
  `,
})
export class SessionOrder implements OnInit {
  private readonly report = inject(ReportService);
  private readonly platform = inject(Device);
  private readonly device = inject(CuravoDevice);
  private readonly account = inject(AccountService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly requests = inject(RequestQueries);
  private readonly language = inject(LanguageService);
  readonly photo = new PhotoUpload();

  readonly selection = input<PickedEntry[]>([]);
  /** true: the photo sheet opens at once */
  readonly withPhoto = input<boolean | undefined>(false);

  readonly drugs = signal<PickedEntry[]>([]);
  readonly saving = signal(false);
  readonly prescription = signal<Prescription | undefined>(undefined);
  readonly uploading = signal(false);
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
    addIcons({ trash, camera });
  }

  ngOnInit(): void {
    // "Find Now" ends on the requests, which open the new one's items
    this.nav.prefetch(Screens.MyRequests, Screens.RequestProducts);
    this.drugs.set([...(this.selection() ?? [])]);
    if (this.withPhoto()) void this.addPrescription();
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

  /** "Add Prescription Photo": the camera or the library, then the upload, which only the request's readers may see. */
  async addPrescription(): Promise<void> {
    const address = await this.photo.choosePhoto();
    if (!address) return;
    this.uploading.set(true);
    try {
      const { file } = await this.photo.uploadFile(address, COLLECTIONS.order, 'request');
      this.prescription.set({ preview: address, file });
    } catch {
      await this.alert('common.photoError', 'common.photoUploadFailed');
    } finally {
      this.uploading.set(false);
    }
  }

  removePrescription(): void {
    this.prescription.set(undefined);
  }

  /** "Find Now". */
  async placeOrder(): Promise<void> {
    const order = this.order;
    order.isagent = false;
    order.drugs = this.drugs();
    const prescription = this.prescription()?.file;
    if (prescription) order.photo = prescription;
    else delete order.photo;
    if (order.drugs.length === 0 && !prescription) {
      await this.alert('find.order.invalidTitle', 'find.order.invalid', 'find.dialog.ok');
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
    // the photo counts as one item: a line of its own stands for it
    order.items = order.drugs.length + (prescription ? 1 : 0);
    this.saving.set(true);
    const lines = [...order.drugs.map((entry) => orderLine(order, entry)), ...(prescription ? [prescriptionLine(order)] : [])];
    let reply: RequestSendReply;
    try {
      // the request and its lines in one call: pharmacies never see a request without its lines
      reply = await this.requests.sendRequest({ order, lines });
    } catch {
      this.saving.set(false);
      await this.alert('common.noNetwork', 'common.internetError');
      return;
    }
    this.saving.set(false);
    if (reply.saved) {
      this.report.addPushObject(order.customer, { action: 'order', order: order.id, sweep: PUSH_SWEEP }, order.lang, order.country);
      this.events.publish(TOPICS.goFolder, { ...order, ...reply.saved });
      void this.alert('find.order.sentTitle', 'find.order.sent');
    } else if (reply.error !== undefined) {
      await this.overlays.alert(this.language.text('common.error'), reply.error);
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
      await this.alert('common.error', 'find.order.noLocation', 'find.dialog.ok');
      return false;
    }
    await spinner?.dismiss();
    if (!position || position.lat == null) {
      await this.alert('find.order.enableGpsTitle', 'find.order.enableGps', 'find.dialog.ok');
      return false;
    }
    this.order.location = position;
    return true;
  }

  /** An alert of the catalogue's title and message; its button says "ok" unless told otherwise. */
  private alert(title: string, message: string, button = 'find.dialog.okLowercase'): Promise<void> {
    const text = (key: string) => this.language.text(key);
    return this.overlays.alert(text(title), text(message), text(button));
  }
}
