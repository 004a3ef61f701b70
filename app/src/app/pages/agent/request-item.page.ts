/*
 * Shows the lines of one request and lets the pharmacist answer them for the pharmacy or look up
 * the requester. On opening, the pharmacy is read at once, while the session and then the lines
 * follow after a short delay. `confirm` asks for price, quantity and note, `readAnswer` turns the
 * fields into an answer or a problem, and `respond` recounts the stored answers, saves the new one
 * and updates the row. The pharmacy and the lines are signals, so the button that `actionFor`
 * picks for a line follows both, whichever arrives last.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { answerError, ConfirmationRecord, CustomerRecord, MAX_NOTE_LENGTH } from '@curavo/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Overlays } from '../../platform/overlays';
import { AccountService } from '../../providers/account';
import { CuravoDevice } from '../../providers/device';
import { POSService, PharmacyRole } from '../../providers/pos';
import { PostService, RequestEntry, ServedLine } from '../../providers/postservice';
import { ReportService } from '../../providers/request-data';
import { RequestQueries } from '../../providers/request-queries';
import { Completable } from '../shared/pagers';
import { RequestPhoto } from '../shared/request-photo';
import { LocalNicePipe } from '../../directives/local-time';
import { IonicLabel } from '../../directives/ionic-label';
import { LoadingSpinner } from '../../directives/spinner';

/**
 * Milliseconds from initialisation to the first load of the lines; a page destroyed sooner never
 * starts it.
 */
export const START_DELAY_MS = 300;
/** Pharmacies that may confirm one item. */
export const MAX_CONFIRMATIONS = 4;

export type LineAction = 'Served' | 'Its Available' | 'Contact';

/** What the pharmacist may add to "Its Available"; each is optional. */
export type Answer = Pick<ConfirmationRecord, 'price' | 'quantity' | 'note'>;

/** What is wrong with a field of the answer: the key of the text that says so. */
export interface AnswerProblem {
  /**
   * `confirm` tells a problem from an answer by the presence of this field, so `Answer` must not
   * gain a field of the same name.
   */
  problem: string;
}

/**
 * The answer the dialog's fields hold, or what is wrong with them. Blank fields are left out;
 * a blank price is 0, as an answer without a price has always been.
 */
export function readAnswer(values: Record<string, unknown>): Answer | AnswerProblem {
  // A missing or null value becomes an empty text, and so does one of spaces only, so all of these
  // count as blank.
  const field = (name: string) => String(values[name] ?? '').trim();
  // Blank is kept apart because `Number('')` is 0, which would turn an untouched quantity into
  // "none on hand". Text such as "twelve" becomes NaN and is left to the checks below.
  const number = (text: string) => (text === '' ? undefined : Number(text));
  // `??` replaces only the blank price. NaN passes through and is refused below, where `||` would
  // have turned it into a valid 0.
  const answer: Answer = { price: number(field('price')) ?? 0 };
  const quantity = number(field('quantity'));
  // Compared with undefined so that an entered 0 is kept as a real quantity.
  if (quantity !== undefined) answer.quantity = quantity;
  if (field('note')) answer.note = field('note');
  // The fields are checked one at a time, so that the message names the one at fault. With price
  // "-3" and quantity "2.5" only the price is reported.
  if (answerError({ price: answer.price }) !== undefined) return { problem: 'find.orderItems.priceError' };
  if (answerError({ quantity: answer.quantity }) !== undefined) return { problem: 'find.orderItems.quantityError' };
  if (answerError({ note: answer.note }) !== undefined) return { problem: 'find.orderItems.noteError' };
  return answer;
}

/** The lines of one request; the pharmacist answers "Its Available" per line, then may contact the requester. */
@Component({
  selector: 'app-request-item',
  imports: [
    IonicLabel,
    TranslocoPipe,
    LocalNicePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    LoadingSpinner,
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
  templateUrl: './request-item.page.html',
  styles: `
    .prescription h2 {
      font-size: 1rem;
      margin: 0 0 8px;
    }
  `,
})
export class RequestItem implements OnInit, OnDestroy {
  private readonly report = inject(ReportService);
  private readonly platform = inject(Device);
  private readonly device = inject(CuravoDevice);
  private readonly account = inject(AccountService);
  private readonly pos = inject(POSService);
  private readonly posts = inject(PostService);
  private readonly overlays = inject(Overlays);
  private readonly requests = inject(RequestQueries);
  private readonly language = inject(LanguageService);

  /**
   * May be unset, in which case `loadItems` does nothing and the list stays empty.
   */
  readonly order = input<RequestEntry>();

  readonly lines = signal<ServedLine[]>([]);
  readonly loading = signal(false);
  /** The pharmacy answering; which button a line shows follows it. */
  private readonly pharmacy = signal<PharmacyRole | null>(null);
  /**
   * Unset until the session has been read; its id signs the confirmation, the response line and
   * the push object.
   */
  private pharmacist?: CustomerRecord;
  /**
   * This and `country` serve only the push object. They stay empty until read, and after a failed
   * country lookup too.
   */
  private lang = '';
  private country = '';
  private timer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    // Not awaited, so the lines may be shown before the role is known. If the reading fails the
    // pharmacy stays null, and `respond` then returns without sending anything.
    this.pos.getDefaultPharmacy().then(
      (role) => this.pharmacy.set(role),
      () => undefined,
    );
    this.timer = setTimeout(() => void this.start(), START_DELAY_MS);
  }

  ngOnDestroy(): void {
    // Cancels a start that has not fired yet; a load already running is not stopped.
    clearTimeout(this.timer);
  }

  private async start(): Promise<void> {
    // The country and the language are fetched alongside and not waited for, so a slow lookup does
    // not hold up the lines.
    void this.device.geoip().then(
      (geo) => (this.country = (geo && geo.country_code) || ''),
      () => undefined,
    );
    void this.report.fromCache<string>('lang').then((lang) => (this.lang = lang ?? ''));
    try {
      // Without a session no lines are loaded, and the page stays empty.
      this.pharmacist = await this.account.getSession();
    } catch {
      return;
    }
    await this.loadItems();
  }

  async loadItems(): Promise<void> {
    const entry = this.order();
    if (!entry) return;
    this.loading.set(true);
    try {
      this.lines.set(await this.posts.getOrderItems(entry.order.id));
    } catch {
      // the list stays as it was
    } finally {
      this.loading.set(false);
    }
  }

  async doRefresh(refresher?: Completable): Promise<void> {
    // `loadItems` handles its own failures, so the refresher is completed after a failed load as
    // well and does not keep spinning.
    await this.loadItems();
    await refresher?.complete();
  }

  hasResponded(response: ServedLine['response']): boolean {
    // Without a known pharmacy the result is false, even for a line this pharmacy has answered.
    // Ids are compared as text, so 3 and "3" are the same pharmacy.
    const own = this.pharmacy()?.institutionid;
    return own != null && response.some((r) => String(r.pharid) === String(own));
  }

  actionFor(line: ServedLine): LineAction {
    // The own answer is tested before the limit. With answers from 1, 3, 5 and 6, pharmacy 3 gets
    // "Contact", while pharmacy 2 gets "Served".
    if (this.hasResponded(line.response)) return 'Contact';
    return line.totalserved >= MAX_CONFIRMATIONS ? 'Served' : 'Its Available';
  }

  /** The confirm dialog, which also asks, optionally, the unit price, the quantity on hand and a note. */
  async confirm(index: number): Promise<void> {
    const line = this.lines()[index];
    if (!line) return;
    const institution = this.pharmacy()?.institution;
    const text = (key: string, params?: Record<string, unknown>) => this.language.text(key, params);
    const message = text('find.orderItems.confirm', { product: this.product(line), pharmacy: institution?.name ?? '' });
    const currency = institution?.currency;
    // With a currency the label and hint name it; without one, texts that need no currency are
    // used.
    const price = currency
      ? { label: 'find.orderItems.unitPriceIn', hint: 'find.orderItems.unitPriceInHint' }
      : { label: 'find.orderItems.unitPrice', hint: 'find.orderItems.unitPriceHint' };
    // Kept in a variable because the same text labels the button and is compared with the one
    // pressed. Translating it again after the wait could give another word if the language had
    // changed meanwhile.
    const yes = text('common.yes');
    const choice = await this.overlays.ask({
      title: text('find.orderItems.respondTitle'),
      message,
      inputs: [
        { name: 'price', type: 'number', label: text(price.label, { currency }), placeholder: text(price.hint, { currency }) },
        { name: 'quantity', type: 'number', label: text('find.orderItems.quantity'), placeholder: text('find.orderItems.quantityHint') },
        { name: 'note', type: 'text', label: text('find.orderItems.note'), placeholder: text('find.orderItems.noteHint', { max: MAX_NOTE_LENGTH }) },
      ],
      buttons: [{ text: text('common.cancel'), role: 'cancel' }, { text: yes }],
    });
    // Anything but "Yes" ends here, before the fields are read, so cancelling with a bad price
    // raises no alert.
    if (choice.button !== yes) return;
    const answer = readAnswer(choice.values);
    // A bad field ends the attempt with an alert; nothing is sent and the dialog is not opened
    // again. The limit is passed for the note's message.
    if ('problem' in answer) await this.alert('find.orderItems.respondTitle', text(answer.problem, { max: MAX_NOTE_LENGTH }));
    else await this.respond(index, answer);
  }

  /** Stores this pharmacy's answer unless four are stored already, tells the requester, and writes the response line. */
  async respond(index: number, answer: Answer = { price: 0 }): Promise<void> {
    const line = this.lines()[index];
    const pharmacy = this.pharmacy();
    if (!line || !pharmacy) return;
    // The spinner exists only on a device, hence the optional calls. Each way out from here on has
    // to dismiss it.
    const spinner = this.platform.isDevice() ? await this.overlays.spinner() : undefined;
    let served: number;
    try {
      // The answers are counted afresh, because `totalserved` dates from the last load and other
      // pharmacies may have answered since.
      served = await this.requests.answered(line);
    } catch {
      await spinner?.dismiss();
      return;
    }
    if (served >= MAX_CONFIRMATIONS) {
      await spinner?.dismiss();
      await this.alert('find.orderItems.servedTitle', this.language.text('find.orderItems.servedMessage'));
      return;
    }
    const pharmacistId = this.pharmacist?.id;
    // Quantity and note are present only if they were entered. The currency goes along only with a
    // price other than 0: 12.5 from a pharmacy with "GHS" carries it, a price of 0 does not.
    const saving = this.requests.confirm({
      order: line.order,
      item: line.id,
      pharid: pharmacy.institutionid,
      pharname: pharmacy.institution?.name,
      pharmacist: pharmacistId,
      ...answer,
      ...(answer.price && pharmacy.institution?.currency ? { currency: pharmacy.institution.currency } : {}),
    });
    this.requests.recordResponse({
      transid: line.order,
      name: line.product,
      customer: this.order()?.profile?.name,
      uid: pharmacistId,
      price: 0,
      institutionid: pharmacy.institutionid,
      institution: pharmacy.institution?.name,
      insttype: pharmacy.institution?.type,
      type: 'response',
      status: 'response',
    });
    let saved;
    try {
      saved = await saving;
    } catch {
      await spinner?.dismiss();
      return;
    }
    await spinner?.dismiss();
    // Without a stored record the row keeps its count and no push object is sent.
    if (!saved) return;
    // The row gets both the higher count and this pharmacy's id. Going from 3 to 4 with the count
    // alone would read "Served"; the added id makes it "Contact". Rows are matched by identity, so
    // if a refresh has replaced the list in the meantime, the fresh rows stay as they were loaded.
    this.lines.update((lines) =>
      lines.map((l) => (l === line ? { ...l, totalserved: l.totalserved + 1, response: [...l.response, { pharid: pharmacy.institutionid }] } : l)),
    );
    // Needs the `_id` of the stored confirmation, so it can only come after the save.
    this.report.addPushObject(pharmacistId, { action: 'medfound', orderconfirmed: saved._id }, this.lang, this.country);
  }

  async view(accountId: unknown): Promise<void> {
    let found: CustomerRecord | undefined;
    try {
      found = await this.requests.requester(accountId);
    } catch {
      // A failed lookup is treated like a requester who was not found: both end in the same alert.
      found = undefined;
    }
    if (!found) {
      await this.alert('common.error', this.language.text('find.orderItems.profileFailed'));
      return;
    }
    // Missing details become empty text, so that the message does not read "undefined" or "null".
    const text = (v: unknown) => (v == null ? '' : String(v));
    const details = { name: text(found.name), tel: text(found.tel), city: text(found['city']), country: text(found['country']) };
    await this.alert('find.orderItems.contactTitle', this.language.text('find.orderItems.contactDetails', details));
  }

  /** The line's medication; the line that stands for the photo says so in the language shown. */
  product(line: ServedLine): string {
    // Only the value true marks the photo line; a missing or merely truthy field shows the product
    // name.
    return line['prescription'] === true ? this.language.text('find.prescriptionLine') : line.product;
  }

  /** An alert titled by the catalogue, with its "ok" button. */
  private alert(title: string, message: string): Promise<void> {
    // `title` is a catalogue key, while `message` must already be finished text.
    return this.overlays.alert(this.language.text(title), message, this.language.text('find.dialog.okLowercase'));
  }
}
