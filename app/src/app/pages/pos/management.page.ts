/*
 * Shows the user's pharmacies and opens the screens that the selected role permits. After a short
 * delay open() reads the user's id, loads the roles and selects the stored default; later loads,
 * on returning to the page or on a pull, pass through show(), which picks the selected pharmacy's
 * role out of the new list. The selected role is the state the rest depends on: allowed() looks in
 * its permissions, go() hands it or its pharmacy to the next screen, and setSeller() stores it as
 * the default. Two entry tables link each entry to its label and the permission it needs.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslocoPipe } from '@jsverse/transloco';
import { PermissionId, PharmacyRecord } from '@curavo/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { BackButton } from '../../directives/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { HideKeyboard } from '../../directives/hide-keyboard';
import { Device } from '../../platform/device';
import { LanguageService } from '../../platform/language';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { UiMode } from '../../platform/ui-mode';
import { AccountService } from '../../providers/account';
import { POSService, PharmacyRole } from '../../providers/pos';
import { Screens } from '../../screens';
import { Completable } from '../shared/pagers';
import { PharmacyJoin } from './pharmacy-join';
import { StockAlerts } from './stock-alerts';
import { IonicLabel } from '../../directives/ionic-label';

/**
 * Exported so that the tests can move their clock by exactly this wait, in milliseconds.
 */
export const START_DELAY_MS = 300;

export type EntryName = 'edit' | 'pin' | 'stock' | 'users' | 'customers' | 'transaction' | 'report' | 'create';

interface Entry {
  name: EntryName;
  /** key of the text shown */
  label: string;
  /**
   * The flag that must be exactly true in the selected role's permissions for the entry to open.
   */
  permission: PermissionId;
}

/**
 * An entry works only if it is in this table or the next one, since both feed the permission
 * lookup and an entry missing from it is refused.
 */
const FIRST_ENTRIES: Entry[] = [
  { name: 'edit', label: 'pos.hub.edit', permission: 'editpharmacy' },
  { name: 'pin', label: 'pos.hub.pin', permission: 'pinlocation' },
];
const SECOND_ENTRIES: Entry[] = [
  { name: 'stock', label: 'pos.hub.stock', permission: 'viewstock' },
  { name: 'users', label: 'pos.hub.users', permission: 'manageusers' },
  { name: 'customers', label: 'pos.hub.customers', permission: 'viewcustomer' },
  { name: 'transaction', label: 'pos.hub.transactions', permission: 'viewtransactions' },
  { name: 'report', label: 'pos.hub.report', permission: 'viewreport' },
];
/**
 * For example, 'stock' gives 'viewstock'. 'create' has no key here, because go() handles it before
 * any permission is looked up.
 */
const PERMISSION_OF = new Map([...FIRST_ENTRIES, ...SECOND_ENTRIES].map((e) => [e.name, e.permission]));

/** Where an entry leads, given the selected role or its pharmacy. */
const TARGETS: Record<Exclude<EntryName, 'pin' | 'create'>, (nav: Navigation, role: PharmacyRole) => Promise<void>> = {
  // This entry and 'stock' hand over the pharmacy record, the others the whole role; what is
  // passed has to fit the prop input of the screen that opens. A new entry name does not compile
  // until it has a target here, unless it is excluded like 'pin' and 'create'.
  edit: (nav, role) => nav.push(Screens.EditPharmacy, { prop: role.institution }),
  stock: (nav, role) => nav.push(Screens.ViewStock, { prop: role.institution }),
  users: (nav, role) => nav.push(Screens.UserList, { prop: role }),
  customers: (nav, role) => nav.push(Screens.CustomerList, { prop: role }),
  transaction: (nav, role) => nav.push(Screens.Transactions, { prop: role }),
  report: (nav, role) => nav.push(Screens.Reports, { prop: role }),
};

/** The invitation that tells staff the pharmacy id and the join code. */
export function invitation(pharmacy: PharmacyRecord, text: LanguageService['text']): string {
  // A missing id or join code leaves its place in the text blank.
  return text('pos.hub.invitation', { id: pharmacy.id ?? '', pin: pharmacy.pin ?? '' });
}

/** The point-of-sale hub: the user's pharmacies, what each role may open there, and the default pharmacy. */
@Component({
  selector: 'app-management',
  imports: [
    IonicLabel,
    FormsModule,
    TranslocoPipe,
    HideKeyboard,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonSelect,
    IonSelectOption,
    IonList,
    IonItem,
    IonLabel,
    IonFab,
    IonFabButton,
    IonIcon,
    StockAlerts,
  ],
  host: { class: 'ion-page' },
  templateUrl: './management.page.html',
})
export class Management implements OnInit, OnDestroy {
  private readonly account = inject(AccountService);
  private readonly pos = inject(POSService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly device = inject(Device);
  private readonly joining = inject(PharmacyJoin);
  private readonly language = inject(LanguageService);
  protected readonly ios = inject(UiMode).isIos();
  protected readonly firstEntries = FIRST_ENTRIES;
  protected readonly secondEntries = SECOND_ENTRIES;

  readonly pharmacies = signal<PharmacyRole[]>([]);
  /** The `id` of the selected pharmacy: the choice box's value. */
  readonly default = signal<number | undefined>(undefined);
  readonly selected = signal<PharmacyRole | undefined>(undefined);
  /**
   * Kept apart from the selected role, so that looking at another pharmacy does not change the
   * default.
   */
  readonly defaultSeller = signal<PharmacyRole | undefined>(undefined);
  /**
   * Both sides are compared as text, so an id held as the number 12 and one held as the text 12
   * count as the same pharmacy.
   */
  readonly isDefault = computed(() => String(this.defaultSeller()?.institutionid) === String(this.default()));
  /**
   * Undefined until open() has read the session; ionViewWillEnter uses that to tell whether there
   * is a user to load for.
   */
  private uid?: number;
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    // The icon component finds an icon by name only after it has been registered, so this runs
    // before the view is drawn.
    addIcons({ add });
  }

  ngOnInit(): void {
    this.timer = setTimeout(() => void this.open(), START_DELAY_MS);
  }

  ngOnDestroy(): void {
    // A page left before the delay ends does not start loading.
    clearTimeout(this.timer);
  }

  /** Back from a screen that changed a pharmacy (edit, register): the service's roles hold it now. */
  async ionViewWillEnter(): Promise<void> {
    // Ionic calls this hook on the first entry too, before the delayed open() has run; there is no
    // user id yet, and open() does that first load itself.
    if (this.uid === undefined) return;
    try {
      // Called without the reload flag, unlike Refresh, so roles already in memory can be used.
      this.show(await this.pos.loadPharmacies(this.uid));
    } catch {
      // the list stays as it was
    }
  }

  private async open(): Promise<void> {
    try {
      // The id is stored before the roles are loaded, so if that load fails, the next return to
      // this page can try again.
      this.uid = (await this.account.getSession()).id;
      this.pharmacies.set(await this.pos.loadPharmacies(this.uid));
    } catch {
      return;
    }
    const role = await this.pos.getDefaultPharmacy();
    // Without a stored default nothing is selected, and entries other than 'create' do nothing
    // until a pharmacy is chosen.
    if (!role) return;
    this.defaultSeller.set(role);
    this.selected.set(role);
    // The choice box works with pharmacy ids, so it is given the id of the role's pharmacy and not
    // that of the role.
    this.default.set(role.institution?.id);
  }

  /** The roles listed; the selected pharmacy is shown with its fresh record and permissions. */
  private show(roles: PharmacyRole[]): void {
    this.pharmacies.set(roles);
    // Matched by pharmacy id and not by object, since a reload may bring new role objects for the
    // same pharmacies.
    const fresh = roles.find((r) => String(r.institution?.id) === String(this.default()));
    if (fresh) this.selected.set(fresh);
  }

  allowed(entry: EntryName): boolean {
    const permission = PERMISSION_OF.get(entry);
    // No selected role, no permission map and an entry without a permission all end as false,
    // because only an exact true counts.
    return permission !== undefined && this.selected()?.permission?.[permission] === true;
  }

  isAdmin(): boolean {
    return this.selected()?.role === 'admin';
  }

  /** Its admin is told while the selected pharmacy waits for the service to verify it. */
  awaitsVerification(): boolean {
    // A record that has no verified field counts as still waiting, just like one where it is
    // false.
    return this.isAdmin() && this.selected()?.institution?.verified !== true;
  }

  /** Opens an entry's screen for the selected pharmacy, when the role allows it. */
  async go(entry: EntryName): Promise<void> {
    // Comes before the role check, so that a user who has no pharmacy yet can still register one.
    if (entry === 'create') return this.nav.push(Screens.CreatePharmacy);
    const role = this.selected();
    // Checked here as well as through allowed() in the view, so a call for a disabled entry opens
    // nothing.
    if (!role || !this.allowed(entry)) return;
    if (entry === 'pin') {
      await this.nav.modal(Screens.PinLocation, { prop: role.institution, pop: 1 });
      return;
    }
    // The two early exits above remove 'create' and 'pin' from the possible names, which is what
    // lets the table be indexed here.
    await TARGETS[entry](this.nav, role);
  }

  /** The choice box changed: its pharmacy's role becomes the selected one. */
  change(id: number | string | undefined): void {
    // The box may deliver text, so '13' becomes 13; undefined is kept as it is, because Number
    // would turn it into NaN.
    this.default.set(id === undefined ? undefined : Number(id));
    // An id that matches no listed role clears the selection, which in turn disables the entries.
    this.selected.set(this.pharmacies().find((r) => String(r.institution?.id) === String(id)));
  }

  setSeller(): void {
    const role = this.selected();
    if (!role) return;
    this.pos.setDefaultPharmacy(role);
    // The service is told first, and then the page's own copy is set, so isDefault() changes
    // without the default being read back.
    this.defaultSeller.set(role);
  }

  async addnew(): Promise<void> {
    const text = (key: string) => this.language.text(key);
    const create = text('pos.hub.registerNew');
    const join = text('pos.hub.joinExisting');
    // The answer is the text of the chosen button, so the labels held above are also what is
    // compared below.
    const chosen = await this.overlays.actionSheet(
      text('pos.hub.addNew'),
      [{ text: create }, { text: join }, { text: text('common.cancel'), role: 'cancel' }],
      {
        backdropDismiss: false,
      },
    );
    // Done whatever the answer was, and before the next screen or prompt opens.
    await this.device.hideKeyboard();
    if (chosen === create) await this.go('create');
    else if (chosen === join) await this.join();
  }

  async join(): Promise<void> {
    const code = await this.joining.prompt({ backdropDismiss: false });
    await this.device.hideKeyboard();
    // A cancelled prompt gives no code, and no join is attempted.
    if (code) await this.joinPharmacy(code.id, code.pin);
  }

  async joinPharmacy(id: string, pin: string): Promise<void> {
    // Opens no screen of its own, so a join started here leaves the hub showing.
    await this.joining.joinPharmacy(id, pin);
  }

  async share(): Promise<void> {
    const pharmacy = this.selected()?.institution;
    // With no pharmacy selected there is no id to invite anyone to, so the share dialog does not
    // open.
    if (!pharmacy) return;
    try {
      await this.device.share({ message: invitation(pharmacy, (key, params) => this.language.text(key, params)), subject: pharmacy.name ?? '' });
    } catch {
      // whether anything was shared does not matter here
    }
  }

  /** Reloads the roles; the selected pharmacy is shown with its fresh permissions. */
  async Refresh(refresher?: Completable): Promise<void> {
    try {
      // The second argument asks for a real reload instead of the list in memory, so permissions
      // changed elsewhere reach the page.
      this.show(await this.pos.loadPharmacies(this.uid, true));
    } catch {
      // the list stays as it was
    }
    // Placed after the catch, so the pull indicator ends after a failed reload too; a call without
    // a refresher is allowed.
    await refresher?.complete();
  }
}
