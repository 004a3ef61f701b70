/*
 * Exercises the page on which a pharmacist answers the lines of a request, with gateway, store,
 * overlays and navigation faked and the clock under the tests' control. The setup signs in
 * pharmacist 52 of pharmacy 3, and a case then shapes the gateway's replies, usually through the
 * shared `groups`, before the page is opened and its start delay run out. Dialog answers are
 * queued before `confirm` is called, because the page waits on the dialog inside that call. The
 * checks read what was sent to the gateway and what the overlays showed. The final block does the
 * same for the list of requests that leads to this page.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from '../../platform/language';
import { POSService, type PharmacyRole } from '../../providers/pos';
import type { RequestEntry, ServedLine } from '../../providers/postservice';
import { type Fakes, screen as make, settle, setUpFakes, signedIn } from '../../testing';
import { Request } from './request.page';
import { RequestItem } from './request-item.page';

/**
 * The id 52 comes back in the expectations as `pharmacist` on the confirmation and as `uid` on the
 * response line and the push object.
 */
const PHARMACIST = { _id: 'k'.repeat(24), id: 52, username: 'kofi' };
/**
 * Institution 3 is the answering pharmacy throughout, so a list of pharids holding 3 means that
 * this pharmacist's own pharmacy has answered.
 */
const ROLE = {
  _id: 'r1',
  institutionid: 3,
  uid: 52,
  role: 'admin',
  permission: { viewstock: true },
  institution: { id: 3, name: 'Osu Pharmacy', type: 'retail' },
};
const ORDER_ID = 1_760_000_000_041;
/**
 * Only the fields the two pages read are filled in, hence the cast through `unknown`. The order
 * carries the same id as LINE, so the line belongs to this request.
 */
const ENTRY = {
  _id: 'n1',
  uid: 41,
  custom: { request: ORDER_ID },
  order: { _id: 'o1', id: ORDER_ID, items: 1 },
  profile: { id: 41, name: 'Ama Mensah' },
} as unknown as RequestEntry;
/**
 * Id 7 must match the `item` in `served`, since that is how an answer count finds its line.
 */
const LINE = { _id: 'l7', id: 7, order: ORDER_ID, product: 'Paracetamol', customer: 41, date: { nice: 'now' } };

let fakes: Fakes;
let screen: RequestItem;
/**
 * Holds the gateway's grouped answers per item. The handlers read it at call time, so a test may
 * replace it before opening the page, or afterwards to make the loaded rows stale.
 */
let groups: { _id: { item: number }; pharid: { pharid: number }[]; count: number }[];

/**
 * Runs the page through its start: 300 ms fires the delayed load, and `settle` lets the pending
 * promises finish. Anything the first load depends on, such as `groups` or the language, has to be
 * set before this call.
 */
async function open(): Promise<void> {
  screen = make(RequestItem, { order: ENTRY });
  screen.ngOnInit();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

/** Long enough for the redraw Angular schedules for the next frame. */
const FRAME_MS = 20;
/**
 * Builds the reply for item 7: `served(3, [1, 2, 5])` is a count of 3 with the pharids 1, 2 and 5.
 * The count is given separately from the ids, so the two agree only if the caller makes them.
 */
const served = (count: number, pharids: number[] = []) => [{ _id: { item: 7 }, pharid: pharids.map((pharid) => ({ pharid })), count }];

beforeEach(() => {
  // The clock is replaced before the page is created, so that its start timer is a fake one the
  // tests can advance.
  vi.useFakeTimers();
  fakes = setUpFakes({
    before: (f) => {
      signedIn(PHARMACIST)(f);
      // The store holds JSON text, so the role and the language are stringified before they are
      // seeded.
      f.store.data.set('defaultpharma', JSON.stringify(ROLE));
      f.store.data.set('lang', JSON.stringify('en'));
    },
  });
  groups = [];
  // Handler keys are an action, a space and a table. This action has no table, so the trailing
  // space is part of the key.
  fakes.gateway.on['geoip '] = () => ({ country_code: 'GH' });
  fakes.gateway.on['find orderline'] = () => ({ total: 1, result: [LINE] });
  fakes.gateway.on['findunique orderconfirmed'] = () => ({ result: groups });
  // The total repeats the count in `groups`, so the recount made just before answering agrees with
  // the grouped reply; with no group it is 0.
  fakes.gateway.on['find orderconfirmed'] = () => ({ total: groups[0]?.count ?? 0, result: [] });
  // Echoes the saved body with a fixed `_id`, which the tests then look for in the push object.
  fakes.gateway.on['save orderconfirmed'] = ({ query: body }) => ({ saved: { ...body, _id: 'f'.repeat(24) } });
});
afterEach(() => {
  // Clears the page's timer while the fake clock is still installed. The optional call covers a
  // test that ran before any page was opened.
  screen?.ngOnDestroy();
  vi.useRealTimers();
});

describe('RequestItem', () => {
  // The limit is four answers. Three by others leave room, four by others close the item, and an
  // answer by pharmacy 3 gives "Contact" whether the count is 4 or 1, because the own answer is
  // looked at first.
  it.each([
    { served: served(3, [1, 2, 5]), action: 'Its Available' },
    { served: served(4, [1, 2, 5, 6]), action: 'Served' },
    { served: served(4, [1, 3, 5, 6]), action: 'Contact' },
    { served: served(1, [3]), action: 'Contact' },
  ])('an item with $served.0.count answers offers "$action"', async ({ served: counted, action }) => {
    groups = counted;
    await open();
    expect(screen.actionFor(screen.lines()[0])).toBe(action);
  });

  // The role's promise is held open while the lines load. With no pharmacy known, one answer of
  // four reads as "Its Available"; once the role arrives, pharid 3 is recognised as the own one
  // and the button has to change without a reload.
  it('a pharmacy role read only after the items came turns the shown button of its answered item to "Contact"', async () => {
    groups = served(1, [3]);
    let known!: (role: PharmacyRole) => void;
    vi.spyOn(TestBed.inject(POSService), 'getDefaultPharmacy').mockReturnValue(new Promise((resolve) => (known = resolve)));
    const fixture = TestBed.createComponent(RequestItem);
    fixture.componentRef.setInput('order', ENTRY);
    // redrawn only when Angular is told, as in the app
    fixture.autoDetectChanges();
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    const buttons = async () => {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
    };
    expect(await buttons()).toEqual(['Its Available']);
    known(ROLE as PharmacyRole);
    await settle();
    expect(await buttons()).toEqual(['Contact']);
    fixture.destroy();
  });

  // Starting from three answers, the row goes to 4, which would read "Served" had the page not
  // also added pharid 3 to the row's answers. The dialog is left blank, so the price is stored as
  // 0 and no quantity, note or currency is sent.
  it('"Yes" stores the answer, tells the requester, writes the response line and turns the row to "Contact"', async () => {
    groups = served(3, [1, 2, 5]);
    await open();
    fakes.overlays.answers.push({ button: 'Yes', values: {} });
    await screen.confirm(0);
    await settle();

    expect(fakes.overlays.shown[0]).toEqual({ kind: 'ask', title: 'Respond', message: 'Confirm Paracetamol with a price if available at Osu Pharmacy' });
    expect(fakes.gateway.queries('find', 'orderconfirmed')).toEqual([{ item: 7, order: ORDER_ID, limit: 1 }]);
    expect(fakes.gateway.queries('save', 'orderconfirmed')).toEqual([
      { order: ORDER_ID, item: 7, pharid: 3, pharname: 'Osu Pharmacy', pharmacist: 52, price: 0 },
    ]);
    expect(fakes.gateway.queries('save', 'transactiondetail')).toEqual([
      {
        transid: ORDER_ID,
        name: 'Paracetamol',
        customer: 'Ama Mensah',
        uid: 52,
        price: 0,
        institutionid: 3,
        institution: 'Osu Pharmacy',
        insttype: 'retail',
        type: 'response',
        status: 'response',
      },
    ]);
    expect(fakes.gateway.queries('save', 'notisobject')).toEqual([
      { uid: 52, action: { action: 'medfound', orderconfirmed: 'f'.repeat(24) }, lang: 'en', country: 'GH' },
    ]);
    const line: ServedLine = screen.lines()[0];
    expect([line.totalserved, screen.actionFor(line)]).toEqual([4, 'Contact']);
  });

  // The fields arrive as text: "12.5" and "30" become numbers and the note loses its outer spaces.
  // The currency is sent because the price is not 0 and the institution has one.
  it('a price, the quantity on hand and a note go with the answer, the price in the pharmacy’s currency', async () => {
    // Overrides the seeded role before `open`, as the page reads its pharmacy when it is
    // initialised.
    fakes.store.data.set('defaultpharma', JSON.stringify({ ...ROLE, institution: { ...ROLE.institution, currency: 'GHS' } }));
    await open();
    fakes.overlays.answers.push({ button: 'Yes', values: { price: '12.5', quantity: '30', note: '  Generic paracetamol  ' } });
    await screen.confirm(0);
    await settle();
    expect(fakes.gateway.queries('save', 'orderconfirmed')).toEqual([
      {
        order: ORDER_ID,
        item: 7,
        pharid: 3,
        pharname: 'Osu Pharmacy',
        pharmacist: 52,
        price: 12.5,
        quantity: 30,
        note: 'Generic paracetamol',
        currency: 'GHS',
      },
    ]);
    // the response line stays out of the sales figures
    expect(fakes.gateway.queries('save', 'transactiondetail')[0]).toMatchObject({ price: 0, status: 'response' });
  });

  // One case per way to fail: a negative number, text that becomes NaN, a fraction where a whole
  // number is needed, and 201 characters against a limit of 200.
  it.each([
    [{ price: '-3' }, 'The price is a number of 0 or more'],
    [{ price: 'twelve' }, 'The price is a number of 0 or more'],
    [{ quantity: '2.5' }, 'The quantity is a whole number of 0 or more'],
    [{ note: 'x'.repeat(201) }, 'The note is a text of at most 200 characters'],
  ])('an answer with %j is not sent: "%s"', async (values, message) => {
    await open();
    fakes.overlays.answers.push({ button: 'Yes', values });
    await screen.confirm(0);
    await settle();
    // The last overlay is looked at because the first one shown is the answer dialog itself.
    expect(fakes.overlays.shown.at(-1)).toEqual({ kind: 'alert', title: 'Respond', message });
    expect(fakes.gateway.queries('save', 'orderconfirmed')).toEqual([]);
  });

  it('the pharmacist’s list names the medicines and the photo, not only their number', async () => {
    const { requestedItems } = await import('../../providers/postservice');
    // The space around " Amoxil " checks that names are trimmed, and the photo is named after the
    // medicines. An order with neither gives an empty text.
    const order = { _id: 'o1', id: 1, items: 3, drugs: [{ name: 'Paracetamol' }, { name: ' Amoxil ' }], photo: { org: 'x' } };
    expect(requestedItems(order)).toBe('Paracetamol, Amoxil, Prescription photo');
    expect(requestedItems({ _id: 'o2', id: 2, items: 0 })).toBe('');
  });

  it('"Cancel" sends nothing', async () => {
    await open();
    // Counted after opening, since the load itself sends queries.
    const before = fakes.gateway.sent().length;
    fakes.overlays.answers.push({ button: 'Cancel', values: {} });
    await screen.confirm(0);
    expect(fakes.gateway.sent()).toHaveLength(before);
  });

  it('a stale "Its Available" on an item served four times answers "Served" and writes nothing', async () => {
    await open();
    // The page has loaded the item with no answers; the four appear only now, so only the recount
    // inside `respond` can notice them. The row keeps its old count, which is why the button still
    // reads "Its Available" at the end.
    groups = served(4, [1, 2, 5, 6]);
    await screen.respond(0);
    expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title: 'Served', message: 'Sorry you delayed this request has already been served' }]);
    expect(fakes.gateway.sent().filter((c) => c.action === 'save')).toEqual([]);
    expect(screen.actionFor(screen.lines()[0])).toBe('Its Available');
  });

  it('a refused answer leaves the row and sends no push object', async () => {
    await open();
    fakes.gateway.on['save orderconfirmed'] = () => ({ error: 'Only a member of the pharmacy may answer for it' });
    await screen.respond(0);
    await settle();
    expect(screen.lines()[0].totalserved).toBe(0);
    expect(fakes.gateway.queries('save', 'notisobject')).toEqual([]);
  });

  // A reply without a record must end in the error alert, not in a contact text with empty
  // details.
  it.each([
    {
      reply: { total: 1, result: [{ id: 41, name: 'Ama Mensah', tel: '+233200000001', city: 'Accra', country: 'GH' }] },
      title: 'Contact',
      message: 'Ama Mensah - Tel:+233200000001 - City:Accra - Country:GH',
    },
    { reply: { total: 0, result: [] }, title: 'Error', message: 'User profile could not be loaded, please try again' },
  ])('"Contact" shows $title', async ({ reply, title, message }) => {
    await open();
    fakes.gateway.on['find customer'] = () => reply;
    await screen.view(41);
    expect(fakes.gateway.queries('find', 'customer')).toEqual([{ id: 41 }]);
    expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title, message }]);
  });
});

describe('RequestItem in the language shown', () => {
  // French typography puts a no-break space before the colon. It is written as an escape because
  // it looks like an ordinary space in the source.
  const NBSP = '\u00a0';
  it.each([
    {
      lang: 'de',
      values: { price: '-3' },
      shown: [
        { kind: 'ask', title: 'Antworten', message: 'Paracetamol bei Osu Pharmacy bestätigen, gern mit Preis' },
        { kind: 'alert', title: 'Antworten', message: 'Der Preis ist eine Zahl ab 0' },
      ],
      saved: 0,
    },
    {
      lang: 'de',
      values: { price: '4' },
      shown: [{ kind: 'ask', title: 'Antworten', message: 'Paracetamol bei Osu Pharmacy bestätigen, gern mit Preis' }],
      saved: 1,
    },
    {
      lang: 'fr',
      values: { note: 'x'.repeat(201) },
      shown: [
        { kind: 'ask', title: 'Répondre', message: 'Confirmer Paracetamol chez Osu Pharmacy, avec un prix si possible' },
        { kind: 'alert', title: 'Répondre', message: 'La remarque compte au plus 200 caractères' },
      ],
      saved: 0,
    },
  ])('in $lang the answer dialog and its checks speak the language; "Yes" there sends it ($saved)', async ({ lang, values, shown, saved }) => {
    // The language is chosen before the page opens, and the button queued below must be the
    // translated one, as `confirm` compares the pressed label with its own text for "Yes".
    await TestBed.inject(LanguageService).choose(lang as 'de' | 'fr');
    await open();
    fakes.overlays.answers.push({ button: lang === 'de' ? 'Ja' : 'Oui', values });
    await screen.confirm(0);
    await settle();
    expect(fakes.overlays.shown).toEqual(shown);
    expect(fakes.gateway.queries('save', 'orderconfirmed')).toHaveLength(saved);
  });

  it('in French the requester’s contact details read as French', async () => {
    await TestBed.inject(LanguageService).choose('fr');
    await open();
    fakes.gateway.on['find customer'] = () => ({ total: 1, result: [{ id: 41, name: 'Ama Mensah', tel: '+233200000001', city: 'Accra', country: 'GH' }] });
    await screen.view(41);
    expect(fakes.overlays.shown).toEqual([
      { kind: 'alert', title: 'Contact', message: `Ama Mensah – Tél.${NBSP}: +233200000001 – Ville${NBSP}: Accra – Pays${NBSP}: GH` },
    ]);
  });
});

describe('Request', () => {
  it('asks 300 ms after opening for the first 30 request notifications addressed to the pharmacist, and opens one', async () => {
    fakes.gateway.on['find notisrecord'] = () => ({ total: 1, result: [{ _id: 'n1', uid: 41, custom: { request: ORDER_ID } }] });
    fakes.gateway.on['find order'] = () => ({ total: 1, result: [ENTRY.order] });
    fakes.gateway.on['find customer'] = () => ({ total: 1, result: [ENTRY.profile] });
    // The class is built without a template, and its `inject` calls need an injection context to
    // run in.
    const list = TestBed.runInInjectionContext(() => new Request());
    list.ngOnInit();
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(fakes.gateway.queries('find', 'notisrecord')).toEqual([{ profile: 52, 'custom.request': { $exists: true }, fskip: 0, limit: 30 }]);
    expect(list.entries().map((e) => e.profile.name)).toEqual(['Ama Mensah']);
    list.showItems(list.entries()[0]);
    // The parameter is called `order`, the name of the input RequestItem reads.
    expect(fakes.navigation.stack).toEqual([{ screen: 'RequestItem', params: { order: list.entries()[0] } }]);
    list.ngOnDestroy();
  });
});
