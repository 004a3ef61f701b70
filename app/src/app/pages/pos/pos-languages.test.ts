/*
 * Checks that the point of sale writes its texts, amounts and dates in the chosen language, from
 * the cart and checkout to the receipt, the permissions and the hub. The tests call page classes
 * and the receipt function directly, without rendering, and compare the results and what the fakes
 * recorded with literal texts. Before each test the fakes are built anew with a signed-in user and
 * a default pharmacy, and the clock is a fake one that moves only when a test advances it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PERMISSIONS, type TransactionRecord } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../i18n/en';
import { type Language, LanguageService } from '../../platform/language';
import { moneyFormat } from '../../providers/money';
import type { PharmacyRole } from '../../providers/pos';
import { receiptContent } from '../../providers/receipt';
import { type Fakes, screen, settle, setUpFakes, signedIn } from '../../testing';
import { Carts } from './carts.page';
import { PosCustomerList } from './customer-list.page';
import { Management } from './management.page';
import { Permissions } from './permissions.page';
import type { CartLine } from './sale';

/**
 * The id 7 and the pin 4321 come back in the invitation that the hub shares in the last test.
 */
const OSU = { _id: 'p1', id: 7, name: 'Osu Pharmacy', type: 'retail', country: 'GH', stock: 'default', pin: '4321' };
const ROLE: PharmacyRole = { _id: 'r1', institutionid: 7, uid: 41, role: 'admin', permission: { viewstock: true }, institution: OSU };
const AMA = { _id: 'c1', name: 'Ama Mensah', tel: '+233244000111' };
/**
 * 2 × 10 and 1.5 × 10 make the 35 of the footers and of the receipt total. The quantities add up
 * to 3.5, which the footers show as 3 items.
 */
const LINES: CartLine[] = [
  { _id: 'a', name: 'Paracetamol', price: 10, quantity: 2, symbol: 'GHS', size: 'Tablet' },
  { _id: 'b', name: 'Zinc Syrup', price: 10, quantity: 1.5, symbol: 'GHS', size: 'Syrup' },
];
const SALE: TransactionRecord = {
  id: Date.UTC(2027, 0, 10, 14, 5),
  customer: 'Ama Mensah',
  tel: AMA.tel,
  amounts: 35,
  items: 2,
  uid: 'kofi',
  title: 'Paracetamol Zinc Syrup ',
  status: 'sold',
  institutionid: 7,
  institution: 'Osu Pharmacy',
  insttype: 'retail',
  country: 'GH',
};

let fakes: Fakes;
let language: LanguageService;
/**
 * A wrapper, so that each call reaches the language service of the running test, which beforeEach
 * replaces.
 */
const text: LanguageService['text'] = (key, params) => language.text(key, params);
// Intl's spaces inside numbers and dates differ by platform version
const plain = (s: string | undefined) => s?.replace(/[\u202f\u00a0]/g, ' ');

beforeEach(() => {
  vi.useFakeTimers();
  fakes = setUpFakes({
    before: (f) => {
      signedIn({ _id: 'a'.repeat(24), id: 41, username: 'kofi' })(f);
      f.store.data.set('defaultpharma', JSON.stringify(ROLE));
    },
  });
  language = TestBed.inject(LanguageService);
  fakes.gateway.on['find poscustomer'] = () => ({ total: 1, result: [AMA] });
  // Echoes the transaction it was sent with an id added, as a stored sale would come back.
  fakes.gateway.on['sell transaction'] = ({ query: body }) => ({ saved: { ...(body['transaction'] as object), _id: 't1' }, lines: [] });
});
// Gives the real clock back, so that no later test runs on a stopped one.
afterEach(() => vi.useRealTimers());

describe('the point of sale in the language shown', () => {
  // The decimal comma applies to the quantity, 1,5, and to the footer's 35,00 GHS, while the
  // invoice is expected to keep the price as GHS 10.
  it.each<[Language, { sheet: string[]; asked: string[]; invoice: string; footer: string }]>([
    [
      'de',
      {
        sheet: ['Verkauf abschließen', 'Verkauft'],
        asked: ['Rechnung senden', 'Gespeichert'],
        invoice: 'Paracetamol Tablet – Menge: 2, Preis: GHS 10 \nZinc Syrup Syrup – Menge: 1,5, Preis: GHS 10 \n',
        footer: 'Umsatz: 35,00 GHS (3 Artikel)',
      },
    ],
    [
      'fr',
      {
        sheet: ['Terminer la transaction', 'Vendu'],
        asked: ['Envoyer la facture', 'Enregistré'],
        invoice: 'Paracetamol Tablet – Qté : 2, prix : GHS 10 \nZinc Syrup Syrup – Qté : 1,5, prix : GHS 10 \n',
        footer: 'Ventes : 35,00 GHS (3 articles)',
      },
    ],
  ])('%s: the cart, the checkout dialogs, their buttons and the SMS invoice', async (lang, expected) => {
    await language.choose(lang);
    // The cart gets its own array, so a change to its selection leaves the shared LINES as they
    // are.
    const cart = screen(Carts, { selection: signal([...LINES]) });
    cart.ngOnInit();
    await settle();
    expect(plain(cart.footer())).toBe(expected.footer);

    const picker = screen(PosCustomerList, { products: LINES });
    picker.ngOnInit();
    // Under fake timers the picker's delayed work runs only when the clock is moved on, here by
    // 300 ms.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // the buttons are answered by their shown texts
    fakes.overlays.answers.push(...[expected.sheet[1], text('common.yes'), text('pos.checkout.receipt')].map((button) => ({ button, values: {} })));
    await picker.selected(AMA);
    expect(fakes.overlays.shown.map((s) => s.title)).toEqual([expected.sheet[0], ...expected.asked]);
    // One checkout must sell exactly once, however many dialogs it goes through.
    expect(fakes.gateway.queries('sell', 'transaction')).toHaveLength(1);
    expect(fakes.sms.sent.map((s) => plain(s.text))).toEqual([expected.invoice]);
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['Receipt']);
    picker.ngOnDestroy();
  });

  it.each<[Language, string[], { label: string; amount: string }, string]>([
    [
      'en',
      ['Receipt No. 1799589900000', 'Date: 10 Jan 2027, 2:05 pm', 'Staff: kofi', 'Customer: Ama Mensah'],
      { label: 'Total (GHS)', amount: 'GH₵35.00' },
      'Thank you',
    ],
    [
      'de',
      ['Beleg-Nr. 1799589900000', 'Datum: 10.01.2027, 14:05', 'Mitarbeiter: kofi', 'Kunde: Ama Mensah'],
      { label: 'Summe (GHS)', amount: '35,00 GHS' },
      'Vielen Dank',
    ],
    [
      'fr',
      ['Reçu n° 1799589900000', 'Date : 10 janv. 2027, 14:05', 'Personnel : kofi', 'Client : Ama Mensah'],
      { label: 'Total (GHS)', amount: '35,00 GHS' },
      'Merci',
    ],
  ])('%s: the receipt with its dates and amounts as the language writes them', async (lang, facts, total, foot) => {
    await language.choose(lang);
    // The time zone is passed in, so the expected 14:05 does not depend on the machine that runs
    // the test.
    const content = receiptContent({ pharmacy: OSU, sale: SALE, lines: LINES }, moneyFormat(OSU, language.language()), text, 'UTC');
    expect(content.facts.map(plain)).toEqual(facts);
    expect({ label: content.total.label, amount: plain(content.total.amount) }).toEqual(total);
    // Only English is expected to use the sign GH₵ before the amount; German and French write GHS
    // after it.
    expect(content.items.map((i) => plain(i.detail))).toEqual(lang === 'en' ? ['2 × GH₵10.00', '1.5 × GH₵10.00'] : ['2 × 10,00 GHS', '1,5 × 10,00 GHS']);
    expect(content.foot).toEqual([foot]);
  });

  it('names the permissions through the catalogue, in English with the labels the service knows them by', async () => {
    // Compares the order too, not just ids and labels: entry n of the catalogue must be permission
    // n of the contract.
    expect(Object.entries(en.pos.permissions)).toEqual(PERMISSIONS.map((p) => [p.id, p.name]));
    await language.choose('de');
    const page = screen(Permissions, { prop: { ...ROLE, profile: { name: 'Kofi' } } });
    page.ngOnInit();
    expect(
      page
        .entries()
        .map((e) => e.name)
        .slice(0, 3),
    ).toEqual(['Apotheke bearbeiten', 'Standort festlegen', 'Bestand ansehen']);
  });

  it('the hub answers its "Add New" sheet in French and invites in French', async () => {
    await language.choose('fr');
    // Built by hand, the hub needs an injection context for any inject() call in its fields.
    const hub = TestBed.runInInjectionContext(() => new Management());
    hub.ngOnInit();
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // The answer must be waiting before addnew() opens the sheet, and it names the button by its
    // French text.
    fakes.overlays.answers.push({ button: 'Enregistrer une nouvelle pharmacie', values: {} });
    await hub.addnew();
    expect(fakes.overlays.shown.map((s) => s.title)).toEqual(['Ajouter']);
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['CreatePharmacy']);
    // share() takes the pharmacy from this selection, so it has to be set first.
    hub.selected.set(ROLE);
    await hub.share();
    expect(plain(fakes.device.shared[0]?.message)).toBe(
      'Bonjour, rejoignez-moi sur Curavoapp POS. ID de la pharmacie : 7, code PIN : 4321. Disponible sur Android et iOS',
    );
  });
});
