/*
 * Checks the pharmacy hub against fakes for requests, navigation, dialogs, device and storage. The
 * hub() helper puts the given roles into the service, makes the first one the default, creates the
 * page and moves the fake clock past its start delay, so a test begins with the page already open.
 * It also assigns the shared fakes and gateway variables, which is why tests read them only after
 * calling it. Page methods are then called directly, and the results are read from the page's
 * signals and from what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { PERMISSION_IDS, TOPICS } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from '../../platform/language';
import { EventBus } from '../../providers/event-bus';
import { POSService, type PharmacyRole } from '../../providers/pos';
import { FakeGateway, type Fakes, settle, setUpFakes, signedIn, withPharmacies } from '../../testing';
import { EntryName, Management, START_DELAY_MS, invitation } from './management.page';

const ACCOUNT = { _id: 'c'.repeat(24), id: 41, username: 'kofi' };
/**
 * Builds a full permission map: granted('viewstock') sets that id to true and the other known ids
 * to false, and granted() sets them all to false.
 */
const granted = (...ids: string[]) => Object.fromEntries(PERMISSION_IDS.map((id) => [id, ids.includes(id)]));
const OSU = { _id: 'p'.repeat(24), id: 12, name: 'Osu Family Pharmacy', location: 'Osu', pin: '4321' };
const LABONE = { _id: 'q'.repeat(24), id: 13, name: 'Labone Chemists', location: 'Labone', pin: '' };
/**
 * ADMIN and STAFF differ in both role and permissions, so switching between pharmacy 12 and
 * pharmacy 13 shows whether the page follows the selected role.
 */
const ADMIN: PharmacyRole = { _id: 'a'.repeat(24), institutionid: 12, uid: 41, role: 'admin', permission: granted(...PERMISSION_IDS), institution: OSU };
const STAFF: PharmacyRole = { _id: 'b'.repeat(24), institutionid: 13, uid: 41, role: 'staff', permission: granted('viewstock'), institution: LABONE };
/**
 * 'create' is left out because it has no permission of its own, so allowed() answers false for it
 * although go() opens it.
 */
const ENTRIES: EntryName[] = ['edit', 'pin', 'stock', 'users', 'customers', 'transaction', 'report'];

let fakes: Fakes;
let gateway: FakeGateway;

/** The hub opened by a member of `roles`, the first being the stored default. */
async function hub(roles: PharmacyRole[]): Promise<Management> {
  fakes = setUpFakes({ before: signedIn(ACCOUNT) });
  gateway = fakes.gateway;
  const pos = TestBed.inject(POSService);
  // The roles are cloned so that a change made during one test cannot reach the constants used by
  // the next.
  withPharmacies(
    pos,
    roles.map((r) => structuredClone(r)),
  );
  // Must follow the seeding above, since it takes the first role from the service's own list.
  pos.setDefaultPharmacy(pos.pharmacies[0]);
  // The class is created without rendering its template, so Angular does not call the lifecycle
  // hooks and the next line has to.
  const page = TestBed.runInInjectionContext(() => new Management());
  page.ngOnInit();
  // Fires the timer set in ngOnInit; the async variant also lets promises started by that timer
  // make progress before settle() is awaited.
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  await settle();
  return page;
}
const enabled = (page: Management) => ENTRIES.filter((e) => page.allowed(e));

// Fake timers have to be in place before the page sets its start timer; otherwise the tests would
// have to wait for the real delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Management', () => {
  it('opens on the default pharmacy from the list in memory, without a request', async () => {
    const page = await hub([ADMIN, STAFF]);
    // default() holds the pharmacy's number, 12, while selected() holds the whole role, which is
    // recognised by its own _id.
    expect([page.default(), page.selected()?._id, page.isDefault(), page.isAdmin()]).toEqual([12, ADMIN._id, true, true]);
    expect(enabled(page)).toEqual(ENTRIES);
    expect(fakes.http.sent).toEqual([]);
  });

  it('tells the admin, and only the admin, that a pharmacy awaits verification until it is verified', async () => {
    // Three cases: pharmacy 12 has an admin and no verified flag, 13 is unverified but its member
    // is staff, and 14 has an admin and is verified. Only the first should be reported as waiting.
    const page = await hub([
      ADMIN,
      { ...STAFF, institution: { ...LABONE } },
      { ...ADMIN, _id: 'd'.repeat(24), institutionid: 14, institution: { ...OSU, id: 14, verified: true } },
    ]);
    // The comma expression selects the pharmacy first and then reads the answer for it, once for
    // each id.
    const awaits = [12, 13, 14].map((id) => (page.change(id), page.awaitsVerification()));
    expect(awaits).toEqual([true, false, false]);
  });

  it('picking another pharmacy follows its permissions, and "Set as Default Pharmacy" makes it the default', async () => {
    const page = await hub([ADMIN, STAFF]);
    page.change(13);
    // STAFF holds only viewstock, so one entry is left. The default is still pharmacy 12, because
    // picking a pharmacy does not store it.
    expect([enabled(page), page.isAdmin(), page.isDefault()]).toEqual([['stock'], false, false]);
    page.setSeller();
    await settle();
    expect(page.isDefault()).toBe(true);
    const pos = TestBed.inject(POSService);
    expect(pos.defaultPharmacy?._id).toBe(STAFF._id);
    // The default is also written to the store as JSON, so the test reads it there as well as from
    // the service.
    expect(JSON.parse(fakes.store.data.get('defaultpharma')!)._id).toBe(STAFF._id);
  });

  it('a member who has just joined has every entry disabled, and entries do nothing', async () => {
    const page = await hub([{ ...STAFF, permission: granted() }]);
    expect([enabled(page), page.isAdmin()]).toEqual([[], false]);
    // The entries are called although they are disabled, which shows that go() checks the
    // permission itself and does not depend on the view.
    for (const entry of ENTRIES) await page.go(entry);
    expect([fakes.navigation.stack, fakes.navigation.modals]).toEqual([[], []]);
  });

  it('a role without a permission object counts as holding none', async () => {
    // Differs from the case above, where the map exists but holds false; here there is no map to
    // look in.
    const page = await hub([{ ...STAFF, permission: undefined }]);
    expect(enabled(page)).toEqual([]);
  });

  it.each([
    ['edit', 'EditPharmacy', 'pharmacy'],
    ['stock', 'ViewStock', 'pharmacy'],
    ['users', 'UserList', 'role'],
    ['customers', 'CustomerList', 'role'],
    ['transaction', 'Transactions', 'role'],
    ['report', 'Reports', 'role'],
  ] as const)('"%s" pushes %s with the selected %s', async (entry, screen, gets) => {
    const page = await hub([ADMIN]);
    await page.go(entry);
    // The cast covers both kinds of prop: the pharmacy screens get a pharmacy record, compared by
    // its id 12, and the other screens get the role, compared by its _id.
    const prop = fakes.navigation.stack[0].params?.['prop'] as PharmacyRole;
    expect(fakes.navigation.stack[0].screen).toBe(screen);
    expect(gets === 'role' ? prop._id : prop.id).toBe(gets === 'role' ? ADMIN._id : OSU.id);
  });

  it('"Pin Location" opens the modal with the pharmacy and pop 1', async () => {
    const page = await hub([ADMIN]);
    await page.go('pin');
    expect(fakes.navigation.modals).toEqual([{ screen: 'PinLocation', params: { prop: expect.objectContaining({ id: 12 }), pop: 1 } }]);
  });

  it.each([
    [OSU, 'Hi Join me on Curavoapp POS Pharmacy ID: 12, Pin code: 4321. Avaliable on Android and IOS'],
    [LABONE, 'Hi Join me on Curavoapp POS Pharmacy ID: 13, Pin code: . Avaliable on Android and IOS'],
  ])('the invitation carries the id and the current join code', async (pharmacy, text) => {
    // No hub is needed here, since invitation() is a plain function that takes only a record and a
    // text lookup.
    setUpFakes();
    const language = TestBed.inject(LanguageService);
    expect(invitation(pharmacy, (key, params) => language.text(key, params))).toBe(text);
  });

  it('"Invite Staffs" shares the invitation with the pharmacy\'s name as subject', async () => {
    const page = await hub([ADMIN]);
    await page.share();
    expect(fakes.device.shared).toEqual([
      { message: invitation(OSU, (key, params) => TestBed.inject(LanguageService).text(key, params)), subject: 'Osu Family Pharmacy' },
    ]);
  });

  it('"Add New": "Cancel" sends nothing; "Register new pharmacy" opens the registration', async () => {
    const page = await hub([ADMIN]);
    // The answers are used up in order, one for each dialog: the first call of addnew() is
    // cancelled and the second picks the registration.
    fakes.overlays.answers = [
      { button: undefined, values: {} },
      { button: 'Register new pharmacy', values: {} },
    ];
    await page.addnew();
    expect([fakes.navigation.stack, fakes.http.sent]).toEqual([[], []]);
    await page.addnew();
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['CreatePharmacy']);
    // Two calls and two entries: the keyboard is hidden after a cancelled sheet as well.
    expect(fakes.device.calls.filter((c) => c === 'hideKeyboard')).toHaveLength(2);
  });

  it('a join from the hub keeps the hub open and announces the new membership', async () => {
    const page = await hub([ADMIN]);
    // A join makes two requests here: one finds the pharmacy, and one saves the new role, which
    // the fake echoes back with an _id added.
    gateway.on['find pharmacy'] = () => ({ total: 1, result: [LABONE] });
    gateway.on['save posuserrole'] = ({ query: body }) => ({ saved: { ...body, _id: 'n'.repeat(24) } });
    let registered = 0;
    TestBed.inject(EventBus).subscribe(TOPICS.pharmacyRegistered, () => registered++);
    fakes.overlays.answers = [{ button: 'Join', values: { id: '13', pin: '5555' } }];
    await page.join();
    // One announcement, no screen pushed and the keyboard hidden once after the prompt.
    expect([registered, fakes.navigation.stack, fakes.device.calls]).toEqual([1, [], ['hideKeyboard']]);
  });

  it('an edited pharmacy shows with its new record once the hub is shown again, not while it is hidden', async () => {
    const page = await hub([ADMIN, STAFF]);
    // Changes the service's list only; the page's signals keep the roles they were given until it
    // loads them again.
    TestBed.inject(POSService).updatePharmaList({ ...OSU, name: 'Osu Community Pharmacy' });
    const names = () => [page.pharmacies()[0].institution?.name, page.selected()?.institution?.name];
    expect(names()).toEqual(['Osu Family Pharmacy', 'Osu Family Pharmacy']);
    await page.ionViewWillEnter();
    expect(names()).toEqual(['Osu Community Pharmacy', 'Osu Community Pharmacy']);
    // The new name was taken from the list in memory, as returning to the hub does not force a
    // reload.
    expect(fakes.http.sent).toEqual([]);
  });

  it('pull-to-refresh reloads the roles with their fresh permissions and ends the refresher', async () => {
    const page = await hub([{ ...STAFF, permission: granted() }]);
    // The role comes back without its pharmacy, which the second reply supplies. The page matches
    // the selected role by its pharmacy's id, so the fresh permission shows only if the two were
    // joined.
    gateway.on['find posuserrole'] = () => ({ total: 1, result: [{ ...STAFF, institution: undefined }] });
    gateway.on['find pharmacy'] = () => ({ total: 1, result: [LABONE] });
    const complete = vi.fn();
    await page.Refresh({ complete });
    expect([enabled(page), complete.mock.calls.length]).toEqual([['stock'], 1]);

    // A handler that gives back an Error stands for a failed request. The list must keep its one
    // role, and the refresher must still be ended, which makes the second call of complete.
    gateway.on['find posuserrole'] = () => new Error('offline');
    await page.Refresh({ complete });
    expect([page.pharmacies().length, complete.mock.calls.length]).toEqual([1, 2]);
  });
});
