/*
 * Exercises the pharmacy screens against fake services: joining by code, the redirect for members,
 * registration, editing, and the translated form. Every test starts with fresh fakes and a
 * signed-in user, then scripts backend replies by operation and resource name and dialog answers
 * as a queue. After driving the page object directly, it looks at the queries sent, the alerts
 * shown, the navigation stack and the number of registration events. The replies must be scripted
 * before the page action that needs them.
 */
import { TestBed } from '@angular/core/testing';
import { TOPICS, allPermissions } from '@curavo/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { LanguageService } from '../../platform/language';
import { EventBus } from '../../providers/event-bus';
import { POSService, type PharmacyRole } from '../../providers/pos';
import { FakeGateway, type Fakes, screen, settle, setUpFakes, signedIn, withPharmacies } from '../../testing';
import { CreatePharmacy } from './create-pharmacy.page';
import { EditPharmacy } from './edit-pharmacy.page';
import { PharmacyFields, pharmacyForm } from './pharmacy-form';
import { SetupPharmacy } from './setup-pharmacy.page';

/**
 * The numeric id 41 is what roles and owner checks use as the user; the 24-character _id is the
 * record's own key.
 */
const ACCOUNT = { _id: 'c'.repeat(24), id: 41, username: 'kofi', name: 'Kofi Boateng' };
/**
 * Owned by user 77, not by the signed-in 41, so this user may join it. It has no tel, which the
 * form requires, so edit tests must supply one before saving.
 */
const OSU = { _id: 'p'.repeat(24), id: 12, name: 'Osu Family Pharmacy', location: 'Osu', pin: '4321', username: 77 };
const NONE = allPermissions(false);
const ALL = allPermissions(true);

let fakes: Fakes;
let gateway: FakeGateway;
/**
 * Counts the registration events of one test, so that both a missing and a doubled announcement
 * show up.
 */
let registered: number;

const alerts = () => fakes.overlays.shown.filter((s) => s.kind === 'alert').map((s) => [s.title, s.message]);
/**
 * The prompt recognises the pressed button by its text, so this answer only works while the
 * language is English.
 */
const joinAnswer = (id: string, pin: string) => ({ button: 'Join', values: { id, pin } });

beforeEach(() => {
  fakes = setUpFakes({ before: signedIn(ACCOUNT) });
  gateway = fakes.gateway;
  registered = 0;
  // Subscribed after setUpFakes, so the listener sits on the bus of the test module that the
  // screens will use.
  TestBed.inject(EventBus).subscribe(TOPICS.pharmacyRegistered, () => registered++);
});

describe('joining a pharmacy', () => {
  beforeEach(() => {
    // The comparison is strict and the stored id is the number 12, so a query carrying the text
    // '12' would find nothing. This checks that the typed id is converted before it is sent.
    gateway.on['find pharmacy'] = ({ query: body }) =>
      body['id'] === OSU.id && body['pin'] === OSU.pin ? { total: 1, result: [OSU] } : { total: 0, result: [] };
    // Echoes the role back under saved, the property the join reads to tell success from refusal.
    gateway.on['save posuserrole'] = ({ query: body }) => ({ saved: { ...body, _id: 'r'.repeat(24) } });
  });

  it('finds the pharmacy by id, code and not-mine, saves a staff role without permissions and announces it', async () => {
    fakes.navigation.stack = [{ screen: 'Management' }, { screen: 'SetupPharmacy' }];
    fakes.overlays.answers = [joinAnswer('12', '4321')];
    await screen(SetupPharmacy).join();

    const [find] = gateway.queries('find', 'pharmacy');
    // The key order is checked separately because toEqual ignores it.
    expect(Object.keys(find)).toEqual(['id', 'pin', 'username']);
    // The ne condition excludes pharmacies owned by user 41, so one's own pharmacy is never found.
    expect(find).toEqual({ id: 12, pin: '4321', username: { ne: 41 } });
    expect(gateway.queries('save', 'posuserrole')).toEqual([{ institutionid: 12, uid: 41, role: 'staff', active: true, permission: NONE }]);
    expect(registered).toBe(1);
    expect(alerts()).toEqual([['Nice', 'You have joined Osu Family Pharmacy, admin will be notified to give you the neccessary permissions']]);
    // Only the setup screen is closed, which brings back the hub that was beneath it.
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['Management']);
  });

  // German takes the successful path and French, with the wrong code 1111, the refused one, so
  // each outcome is read in a language other than English.
  it.each([
    {
      lang: 'de',
      join: 'Beitreten',
      pin: '4321',
      alert: ['Willkommen', 'Sie sind Osu Family Pharmacy beigetreten. Der Admin wird benachrichtigt, damit er Ihnen die nötigen Berechtigungen gibt.'],
    },
    { lang: 'fr', join: 'Rejoindre', pin: '1111', alert: ['Erreur', 'Identifiant ou code de pharmacie introuvable'] },
  ])('in $lang the prompt’s "$join" joins and the outcome is told in the language', async ({ lang, join, pin, alert }) => {
    await TestBed.inject(LanguageService).choose(lang as 'de' | 'fr');
    fakes.overlays.answers = [{ button: join, values: { id: '12', pin } }];
    await screen(SetupPharmacy).join();
    expect(alerts()).toEqual([alert]);
  });

  // Both cases show the same message but stop at different points: 1111 reaches the backend and
  // matches nothing, while 'twelve' fails the digit check before a request.
  it.each([
    ['a wrong code', '12', '1111'],
    ['an id that is not a number', 'twelve', '4321'],
  ])('%s answers "Pharmacy id or Pin not found" and saves no role', async (_case, id, pin) => {
    fakes.overlays.answers = [joinAnswer(id, pin)];
    await screen(SetupPharmacy).join();
    expect(alerts()).toEqual([['Error', 'Pharmacy id or Pin not found']]);
    expect(gateway.queries('save', 'posuserrole')).toEqual([]);
    expect(registered).toBe(0);
  });

  it('"Join" with an empty input keeps the prompt open; "Cancel" sends nothing', async () => {
    // The first two answers each leave one input empty, so keepOpen holds the prompt and the next
    // answer is drawn. The third cancels. An empty queue at the end proves that neither incomplete
    // answer closed the prompt.
    fakes.overlays.answers = [joinAnswer('12', ''), joinAnswer('', '4321'), { button: 'Cancel', values: {} }];
    await screen(SetupPharmacy).join();
    expect(fakes.overlays.answers).toEqual([]);
    expect(fakes.http.sent).toEqual([]);
  });

  // The id is trimmed before the check, so a single blank becomes empty and fails the need for at
  // least one digit.
  it.each(['abc', '12a', ' '])('an id %j that is no number is refused before anything is sent', async (id) => {
    await screen(SetupPharmacy).joinPharmacy(id, '4321');
    expect(alerts()).toEqual([['Error', 'Pharmacy id or Pin not found']]);
    expect(fakes.http.sent).toEqual([]);
  });

  // An exception without a reply gives the network text, a 403 gives the refusal's own text, and a
  // role reply without saved gives the general join failure. The last case leaves find undefined,
  // so the handler from beforeEach still finds the pharmacy and the flow reaches the role step.
  it.each([
    { what: 'a failed find', find: () => new Error('offline'), role: undefined, alert: ['Error', 'Network error'] },
    { what: 'a refused find', find: () => 403, role: undefined, alert: ['Error', 'refused'] },
    { what: 'a refused role', find: undefined, role: () => ({ error: 'refused' }), alert: ['Error', 'Error occured while add you to the pharmacy staffs'] },
  ])('$what is reported and nothing is announced', async ({ find, role, alert }) => {
    if (find) gateway.on['find pharmacy'] = find;
    if (role) gateway.on['save posuserrole'] = role;
    // Spinners open only on a device. Without this flag the check for zero open spinners would
    // pass even if one were never dismissed.
    fakes.device.onDeviceFlag = true;
    await screen(SetupPharmacy).joinPharmacy('12', '4321');
    expect(alerts()).toEqual([alert]);
    expect([registered, fakes.overlays.openSpinners]).toEqual([0, 0]);
  });
});

describe('SetupPharmacy', () => {
  // Run twice, with a screen beneath and with the setup screen as the root. In both cases the hub
  // takes its place, so going back cannot lead to the setup screen again.
  it("a member is sent on to the hub in the screen's place", async () => {
    withPharmacies(TestBed.inject(POSService), [{ _id: 'r'.repeat(24), institutionid: 12, uid: 41, role: 'staff', institution: OSU }]);
    fakes.navigation.stack = [{ screen: 'TabsPage' }, { screen: 'SetupPharmacy' }];
    screen(SetupPharmacy).ionViewWillEnter();
    await settle();
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['TabsPage', 'Management']);

    fakes.navigation.stack = [{ screen: 'SetupPharmacy' }];
    screen(SetupPharmacy).ionViewWillEnter();
    await settle();
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['Management']);
  });
});

describe('CreatePharmacy', () => {
  // Opens the registration page with its lookups answered and the required fields filled, so each
  // test changes only what it is about.
  async function opened(): Promise<CreatePharmacy> {
    // Supplies the GH and Greater Accra that the save test expects as country and state, though no
    // test types them.
    gateway.on['geoip '] = () => ({ country_code: 'GH', region: 'Greater Accra' });
    fakes.http.files.set('assets/phone.json', { status: 200, text: JSON.stringify([{ name: 'Ghana', dial_code: '+233', code: 'GH' }]) });
    const page = screen(CreatePharmacy);
    await page.ngOnInit();
    // The lookups finish before the fields are filled in, so a late answer cannot mix with the
    // typed values.
    await settle();
    // The blanks around the name are deliberate: the saved record must lose them while the form
    // keeps them.
    page.form.patchValue({ name: ' Osu Family Pharmacy ', location: 'Osu', tel: '+233302000111', pin: '4321' });
    return page;
  }

  it('saves the pharmacy, then the admin role with every permission, pins it, announces it and closes', async () => {
    // The reply adds id 12, which the request does not have. The role test further down expects
    // that number as institutionid, so the role can only be saved after the pharmacy.
    gateway.on['save pharmacy'] = ({ query: body }) => ({ saved: { ...body, _id: 'p'.repeat(24), id: 12 } });
    gateway.on['save posuserrole'] = ({ query: body }) => ({ saved: { ...body, _id: 'r'.repeat(24) } });
    fakes.navigation.stack = [{ screen: 'SetupPharmacy' }, { screen: 'CreatePharmacy' }];
    const page = await opened();
    expect(page.countries()).toHaveLength(1);
    await page.save();

    // The name arrives trimmed, username is the signed-in user's 41, and neither currency nor
    // hours appears, because both are left out when not given.
    expect(gateway.queries('save', 'pharmacy')).toEqual([
      {
        pin: '4321',
        description: '',
        stock: 'default',
        type: 'retail',
        disable: false,
        name: 'Osu Family Pharmacy',
        location: 'Osu',
        address: '',
        tel: '+233302000111',
        mobile: '',
        state: 'Greater Accra',
        country: 'GH',
        username: 41,
      },
    ]);
    expect(gateway.queries('save', 'posuserrole')).toEqual([{ institutionid: 12, uid: 41, role: 'admin', active: true, permission: ALL }]);
    // The location screen receives the record as the backend returned it, with the new _id and id.
    expect(fakes.navigation.modals).toEqual([{ screen: 'PinLocation', params: { prop: expect.objectContaining({ _id: 'p'.repeat(24), id: 12 }) } }]);
    expect(registered).toBe(1);
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['SetupPharmacy']);
  });

  // The last case has four digits but a leading blank: the pattern is tested on the raw text,
  // before any trimming.
  it.each(['', '123', '12345', '12a4', ' 1234'])('the join code %j is refused before anything is sent', async (pin) => {
    const page = await opened();
    page.form.controls.pin.setValue(pin);
    await page.save();
    expect(gateway.queries('save', 'pharmacy')).toEqual([]);
  });

  // Fails the two saves in turn. In the second case the pharmacy itself is accepted and only the
  // role is refused, yet the user still gets an error and no announcement.
  it.each([
    { what: 'a refused pharmacy', pharmacy: () => ({ error: '"username" must be the caller' }), role: undefined, message: '"username" must be the caller' },
    {
      what: 'a refused role',
      pharmacy: (b: object) => ({ saved: { ...b, id: 12 } }),
      role: () => ({ error: 'This pharmacy has an admin already' }),
      message: 'This pharmacy has an admin already',
    },
  ])('$what shows the error, keeps the input and announces nothing', async ({ pharmacy, role, message }) => {
    gateway.on['save pharmacy'] = pharmacy;
    if (role) gateway.on['save posuserrole'] = role;
    const page = await opened();
    await page.save();
    expect(alerts()).toEqual([['Error', message]]);
    // Saving must be false again so that the user can correct the input and retry, and the
    // untrimmed name shows that the form was not rewritten.
    expect([registered, fakes.navigation.modals.length, page.saving(), page.form.controls.name.value]).toEqual([0, 0, false, ' Osu Family Pharmacy ']);
  });
});

describe('EditPharmacy', () => {
  it("saves the edited record and makes it the stored default's pharmacy when it is that one", async () => {
    const pos = TestBed.inject(POSService);
    const role: PharmacyRole = { _id: 'r'.repeat(24), institutionid: 12, uid: 41, role: 'admin', permission: ALL, institution: OSU };
    withPharmacies(pos, [role]);
    // Makes the edited pharmacy the current default, the condition under which saving must also
    // refresh the stored copy.
    pos.setDefaultPharmacy(role);
    gateway.on['update pharmacy'] = () => ({ ok: 1 });
    const page = screen(EditPharmacy);
    // The page is created without its required prop input, so the property is replaced by a plain
    // function that returns the record. This has to happen before ngOnInit, which fills the form
    // from it.
    TestBed.runInInjectionContext(() => Object.defineProperty(page, 'prop', { value: () => OSU }));
    page.ngOnInit();
    await settle();
    expect(page.form.getRawValue()).toMatchObject({ name: 'Osu Family Pharmacy', location: 'Osu', pin: '4321', type: 'retail' });
    // The tel is needed here for more than the assertion: the record has none, and the form would
    // stay invalid without it.
    page.form.patchValue({ name: 'Osu Community Pharmacy', tel: '0302000111' });
    await page.save();

    const [sent] = gateway.queries('update', 'pharmacy');
    // The _id, id and username have no form control, so seeing them here shows that the edit is
    // merged with the original record. The owner stays 77 although user 41 is editing.
    expect(sent).toMatchObject({ _id: OSU._id, id: 12, username: 77, name: 'Osu Community Pharmacy', tel: '0302000111' });
    expect(alerts()).toEqual([['Updated', 'Updated Sucessfully']]);
    // Both the default in memory and its saved JSON copy must carry the new name, otherwise the
    // old one would return after a restart.
    expect(pos.defaultPharmacy?.institution.name).toBe('Osu Community Pharmacy');
    expect(JSON.parse(fakes.store.data.get('defaultpharma')!).institution.name).toBe('Osu Community Pharmacy');
  });

  it('keeps the opening hours, 24 hours, on-duty dates and the currency the pharmacist set, and shows the stored ones again', async () => {
    gateway.on['update pharmacy'] = () => ({ ok: 1 });
    // Saturday opens at 20:00 and closes at 02:00, so the range runs past midnight and must
    // survive unchanged.
    const stored = {
      ...OSU,
      tel: '0302000111',
      currency: 'GHS',
      hours: { timezone: 'Africa/Accra', week: [{ day: 6, open: '20:00', close: '02:00' }], duty: ['2026-12-31'] },
    };
    const page = screen(EditPharmacy);
    TestBed.runInInjectionContext(() => Object.defineProperty(page, 'prop', { value: () => stored }));
    page.ngOnInit();
    await settle();
    const hours = page.form.controls.hours;
    // The position in the days array equals the day number, with 0 for Sunday, so index 6 is
    // Saturday.
    expect(hours.controls.days.at(6).getRawValue()).toEqual({ open: true, from: '20:00', to: '02:00' });
    expect(hours.controls.duty.value).toBe('2026-12-31');
    hours.controls.days.at(1).patchValue({ open: true, from: '08:00', to: '18:00' });
    // Two dates are separated by a comma and followed by a word that is no date. The saved list
    // must keep the dates and drop the word.
    hours.controls.duty.setValue('2026-12-31, 2027-01-01 nonsense');
    page.form.controls.currency.setValue(' ngn ');
    await page.save();
    // Monday, newly opened, comes before the stored Saturday, and days that are not open are
    // absent from the week. The currency ' ngn ' has become 'NGN'.
    expect(gateway.queries('update', 'pharmacy')[0]).toMatchObject({
      currency: 'NGN',
      hours: {
        timezone: 'Africa/Accra',
        week: [
          { day: 1, open: '08:00', close: '18:00' },
          { day: 6, open: '20:00', close: '02:00' },
        ],
        duty: ['2026-12-31', '2027-01-01'],
      },
    });
  });

  // Naira has five letters where three are allowed, and Lagos lacks the region of a zone name such
  // as Africa/Lagos.
  it.each([
    ['the currency', (page: EditPharmacy) => page.form.controls.currency.setValue('Naira')],
    ['the time zone', (page: EditPharmacy) => page.form.controls.hours.controls.timezone.setValue('Lagos')],
  ])('a wrong %s keeps the form from being sent', async (_what, spoil) => {
    const page = screen(EditPharmacy);
    // A tel is added so that the record starts out complete and only the spoiled field can block
    // the save.
    TestBed.runInInjectionContext(() => Object.defineProperty(page, 'prop', { value: () => ({ ...OSU, tel: '0302000111' }) }));
    page.ngOnInit();
    await settle();
    spoil(page);
    await page.save();
    expect(gateway.queries('update', 'pharmacy')).toEqual([]);
  });
});

describe('the pharmacy form in the language shown', () => {
  it.each([
    {
      lang: 'en',
      labels: ['Name', 'Join Code', 'Pharmacy Type'],
      days: ['Sunday', 'Monday'],
      opens: 'Monday opens',
      type: 'Retail',
      countries: ['Germany', 'Ghana'],
    },
    {
      lang: 'de',
      labels: ['Name', 'Beitrittscode', 'Apothekenart'],
      days: ['Sonntag', 'Montag'],
      opens: 'Montag öffnet',
      type: 'Einzelhandel',
      countries: ['Deutschland', 'Ghana'],
    },
    {
      lang: 'fr',
      labels: ['Nom', 'Code d’adhésion', 'Type de pharmacie'],
      days: ['dimanche', 'lundi'],
      opens: 'Ouverture le lundi',
      type: 'Détail',
      countries: ['Allemagne', 'Ghana'],
    },
  ])('in $lang names its fields, weekdays, countries and choices', async ({ lang, labels, days, opens, type, countries }) => {
    await TestBed.inject(LanguageService).choose(lang as 'en' | 'de' | 'fr');
    const form = pharmacyForm();
    // Monday is opened so that its time inputs are drawn; the first input within a day row is then
    // the one labelled with Monday's opening.
    form.controls.hours.controls.days.at(1).controls.open.setValue(true);
    const fixture = TestBed.createComponent(PharmacyFields);
    // The required inputs are set before the first change detection, because reading a required
    // input without a value throws.
    fixture.componentRef.setInput('form', form);
    fixture.componentRef.setInput('submitText', 'Save');
    fixture.componentRef.setInput('countries', [
      { name: 'Ghana', dial_code: '+233', code: 'GH' },
      { name: 'Germany', dial_code: '+49', code: 'DE' },
    ]);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    // The Ionic inputs receive their caption as a property, so it is read from there and not from
    // the text content.
    const label = (selector: string) => [...element.querySelectorAll(selector)].map((e) => (e as HTMLIonInputElement).label);
    expect(label('ion-input, ion-select')).toEqual(expect.arrayContaining(labels));
    expect([...element.querySelectorAll('ion-checkbox')].slice(0, 2).map((c) => c.textContent?.trim())).toEqual(days);
    expect(label('.day ion-input')[0]).toBe(opens);
    const options = (name: string) => [...element.querySelectorAll(`ion-select[name=${name}] ion-select-option`)].map((o) => o.textContent?.trim());
    expect(options('type')[0]).toBe(type);
    // Sorted before comparing, so this checks the translated names but not the order in which the
    // list shows them.
    expect(options('country').sort()).toEqual(countries);
  });
});
