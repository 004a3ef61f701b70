import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from '../../platform/language';
import { EventBus } from '../../providers/event-bus';
import { type Fakes, screen, settle, setUpFakes, signedIn } from '../../testing';
import { SessionOrder } from './session-order.page';

const NOW = 1_760_000_000_000;
const ACCOUNT = { _id: 'c'.repeat(24), id: 41, username: 'ama' };
const PARACETAMOL = { _id: 'm'.repeat(24), name: 'Paracetamol', price: 5, symbol: '$', size: 'tablet' };
const TYPED = { _id: NOW - 5, name: 'Zinc syrup' };

let fakes: Fakes;
let folder: unknown[][];

function composer(selection: object[]): SessionOrder {
  const page = screen(SessionOrder, { selection });
  page.ngOnInit();
  return page;
}

beforeEach(() => {
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  fakes = setUpFakes({
    before: (f) => {
      signedIn(ACCOUNT)(f);
      f.store.data.set('lang', JSON.stringify('en'));
    },
  });
  fakes.gateway.on['geoip '] = () => ({ country_code: 'GH', region: 'Greater Accra' });
  fakes.gateway.on['send order'] = ({ query: body }) => ({
    saved: { ...(body['order'] as object), _id: 'o'.repeat(24) },
    lines: (body['lines'] as object[]).map((line, i) => ({ ...line, _id: 'l'.repeat(24), id: i + 7 })),
  });
  folder = [];
  TestBed.inject(EventBus).subscribe(TOPICS.goFolder, (values) => folder.push(values));
});
afterEach(() => vi.restoreAllMocks());

/** The requests sent with their lines. */
const sent = () => fakes.gateway.queries('send', 'order') as { order: Record<string, unknown>; lines: Record<string, unknown>[] }[];

const RX = {
  org: 'http://server.test/uploads/requests/rx-' + 'a'.repeat(24) + '.jpg',
  sizes: { small: 'rx-' + 'a'.repeat(24) + '-small.jpg', medium: 'rx-' + 'a'.repeat(24) + '-medium.jpg' },
  path: 'http://server.test/uploads/requests',
  downloadUrl: 'http://server.test/uploads/requests/rx-' + 'a'.repeat(24),
};

describe('SessionOrder: a prescription photo', () => {
  it('a photo alone is a request of one item: uploaded for the request, with one line standing for it', async () => {
    fakes.gateway.on['upload order'] = () => ({ file: RX });
    fakes.camera.pictures.push('blob:http://app.test/rx');
    fakes.overlays.answers.push({ button: 'Browse Gallery', values: {} });
    const page = screen(SessionOrder, { selection: [], withPhoto: true });
    page.ngOnInit();
    await settle();
    expect(page.prescription()).toEqual({ preview: 'blob:http://app.test/rx', file: RX });
    expect(decodeURI(fakes.http.uploads[0].url)).toContain('&type=file/image&purpose=request&crop=');
    await page.placeOrder();
    await settle();
    expect(sent()[0].order).toMatchObject({ drugs: [], description: '', items: 1, photo: RX });
    expect(sent()[0].lines).toEqual([{ customer: 41, product: 'Prescription photo', order: NOW + 41, wholesale: false, prescription: true }]);
    expect(folder).toHaveLength(1);
  });

  it('with medicines, the photo is one more item; removed again, it is not sent', async () => {
    fakes.gateway.on['upload order'] = () => ({ file: RX });
    fakes.camera.pictures.push('file:///rx.jpg');
    fakes.overlays.answers.push({ button: 'Take Shot', values: {} });
    const page = composer([PARACETAMOL]);
    await page.addPrescription();
    await page.placeOrder();
    await settle();
    expect(sent()[0].order).toMatchObject({ items: 2, photo: RX });
    expect(sent()[0].lines.map((l) => l['product'])).toEqual(['Paracetamol', 'Prescription photo']);

    page.removePrescription();
    page.order.id = 0;
    await page.placeOrder();
    await settle();
    const second = sent()[1].order;
    expect([second['items'], 'photo' in second]).toEqual([1, false]);
  });

  it('a failed upload says so and keeps no photo; with neither photo nor medicine the request is invalid', async () => {
    fakes.gateway.on['upload order'] = () => ({ error: 'The file is not a picture' });
    fakes.http.reply = () => ({ status: 415, text: '{"error":"The file is not a picture"}' });
    fakes.camera.pictures.push('file:///rx.jpg');
    fakes.overlays.answers.push({ button: 'Take Shot', values: {} });
    const page = composer([]);
    await page.addPrescription();
    expect(page.prescription()).toBeUndefined();
    expect(fakes.overlays.shown.at(-1)).toEqual({ kind: 'alert', title: 'Photo Error', message: 'Could not upload your photo' });
    await page.placeOrder();
    expect(fakes.overlays.shown.at(-1)).toEqual({ kind: 'alert', title: 'Invalid Request', message: 'Please add a prescription or Medication' });
    expect(sent()).toEqual([]);
  });
});

describe('SessionOrder: "Find Now"', () => {
  it('sends the request with one line per medication, then the "order" push object, and opens My Requests', async () => {
    const page = composer([PARACETAMOL, TYPED]);
    await settle();
    await page.placeOrder();
    await settle();

    const [{ order }] = sent();
    expect(Object.keys(order)).toEqual(['drugs', 'wholesale', 'location', 'city', 'country', 'lang', 'customer', 'isagent', 'description', 'id', 'items']);
    expect(order).toEqual({
      drugs: [PARACETAMOL, TYPED],
      wholesale: false,
      location: { lat: 5.6037, lon: -0.187 },
      city: 'Greater Accra',
      country: 'GH',
      lang: 'en',
      customer: 41,
      isagent: false,
      description: ' Paracetamol Zinc syrup',
      id: NOW + 41,
      items: 2,
    });
    expect(sent()[0].lines).toEqual([
      { customer: 41, product: 'Paracetamol', order: NOW + 41, wholesale: false },
      { customer: 41, product: 'Zinc syrup', order: NOW + 41, wholesale: false },
    ]);
    expect(fakes.gateway.queries('save', 'notisobject')).toEqual([
      { uid: 41, action: { action: 'order', order: NOW + 41, sweep: 20 }, lang: 'en', country: 'GH' },
    ]);
    expect(folder).toHaveLength(1);
    expect(folder[0][0]).toMatchObject({ _id: 'o'.repeat(24), id: NOW + 41, description: ' Paracetamol Zinc syrup' });
    expect(fakes.overlays.shown.at(-1)).toEqual({
      kind: 'alert',
      title: 'Successful',
      message: 'Request sent successfully, please wait for pharmacies response',
    });
    expect(page.saving()).toBe(false);
  });

  it('refuses an empty list', async () => {
    const page = composer([PARACETAMOL]);
    page.removeDrug(0);
    await page.placeOrder();
    expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title: 'Invalid Request', message: 'Please add a prescription or Medication' }]);
    expect(sent()).toEqual([]);
  });

  it('asks for the position with the native spinner on a device, and places the request once it comes', async () => {
    fakes.locator.position = null;
    fakes.device.onDeviceFlag = true;
    const page = composer([PARACETAMOL]);
    await settle();
    fakes.locator.position = { lat: 6.2, lon: -1.1 };
    let spinnersSeen = 0;
    const spinner = fakes.overlays.spinner.bind(fakes.overlays);
    fakes.overlays.spinner = () => (spinnersSeen++, spinner());
    await page.placeOrder();
    await settle();
    expect(spinnersSeen).toBe(1);
    expect(fakes.overlays.openSpinners).toBe(0);
    expect(sent()[0].order['location']).toEqual({ lat: 6.2, lon: -1.1 });
  });

  it('without a position says so and saves nothing', async () => {
    fakes.locator.position = null;
    const page = composer([PARACETAMOL]);
    await settle();
    await page.placeOrder();
    expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title: 'Error', message: 'Could not find your location, Please try again' }]);
    expect(fakes.gateway.sent().filter((c) => c.action === 'save' || c.action === 'send')).toEqual([]);
  });

  it.each([
    {
      reply: () => ({ error: 'This request id is already in use; please try again' }),
      title: 'Error',
      message: 'This request id is already in use; please try again',
    },
    { reply: () => new Error('offline'), title: 'No Network', message: 'Internet connection error' },
  ])('a refused or failed request shows "$title", sends no push object and stays on the composer', async ({ reply, title, message }) => {
    fakes.gateway.on['send order'] = reply;
    const page = composer([PARACETAMOL]);
    await settle();
    await page.placeOrder();
    await settle();
    expect(fakes.overlays.shown).toEqual([{ kind: 'alert', title, message }]);
    expect(fakes.gateway.queries('save', 'notisobject')).toEqual([]);
    expect(folder).toEqual([]);
    expect(page.saving()).toBe(false);
  });
});

describe('SessionOrder in the language shown', () => {
  it.each([
    { lang: 'de', selection: [], position: true, title: 'Ungültige Anfrage', message: 'Bitte fügen Sie ein Rezept oder ein Medikament hinzu' },
    { lang: 'fr', selection: [PARACETAMOL], position: false, title: 'Erreur', message: 'Votre position est introuvable, veuillez réessayer' },
    { lang: 'de', selection: [PARACETAMOL], position: true, title: 'Gesendet', message: 'Anfrage gesendet. Bitte warten Sie auf die Antworten der Apotheken.' },
  ])('in $lang "Find Now" answers "$title"', async ({ lang, selection, position, title, message }) => {
    await TestBed.inject(LanguageService).choose(lang as 'de' | 'fr');
    if (!position) fakes.locator.position = null;
    const page = composer(selection);
    await settle();
    await page.placeOrder();
    await settle();
    expect(fakes.overlays.shown.at(-1)).toEqual({ kind: 'alert', title, message });
  });
});
