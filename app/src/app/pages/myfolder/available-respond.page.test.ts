import { TestBed } from '@angular/core/testing';
import { TOPICS } from '@curavo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from '../../platform/language';
import { EventBus } from '../../providers/event-bus';
import { type Fakes, screen, settle, setUpFakes, signedIn } from '../../testing';
import { AvailableRespond } from './available-respond.page';
import { RequestProducts } from './request-products.page';

const LINE = { _id: 'l7', id: 7, order: 1_760_000_000_041, product: 'Vitamin C (500mg)' };
const pharmacy = (id: number) => ({ _id: `p${id}`, id, name: `Pharmacy ${id}`, location: 'Osu', state: 'Accra', country: 'GH', tel: `+2330${id}` });

let fakes: Fakes;

async function responses(): Promise<AvailableRespond> {
  const page = screen(AvailableRespond, { prop: LINE });
  page.ngAfterViewInit();
  await settle();
  return page;
}

beforeEach(() => {
  fakes = setUpFakes({ before: signedIn({ id: 41 }) });
  fakes.gateway.on['find pharmacy'] = ({ query: body }) => {
    const ids = (body['id'] as { in: number[] }).in;
    return { total: ids.length, result: ids.filter((id) => id !== 404).map(pharmacy) };
  };
});

describe('AvailableRespond', () => {
  it('lists each answer with its pharmacy, looking each pharmacy up once, and then shows "Responses"', async () => {
    fakes.gateway.on['find orderconfirmed'] = () => ({
      total: 3,
      result: [
        { order: LINE.order, item: 7, pharid: 3 },
        { order: LINE.order, item: 7, pharid: '3' },
        { order: LINE.order, item: 7, pharid: 404 },
      ],
    });
    const page = await responses();
    expect(page.segment()).toBe('responses');
    expect(fakes.gateway.queries('find', 'orderconfirmed')).toEqual([{ order: LINE.order, item: 7, limit: 200, sort: { item: 1 } }]);
    expect(fakes.gateway.queries('find', 'pharmacy')[0]).toEqual({ id: { in: [3, 404] }, limit: 100 });
    expect(page.responses().map((a) => a.profile?.name)).toEqual(['Pharmacy 3', 'Pharmacy 3']);
  });

  it("reads the answers again when a pharmacy's confirmation of this request is told live, not for another request", async () => {
    let answers = [{ order: LINE.order, item: 7, pharid: 3 }];
    fakes.gateway.on['find orderconfirmed'] = () => ({ total: answers.length, result: answers });
    const page = await responses();
    expect(page.responses().map((a) => a.profile?.name)).toEqual(['Pharmacy 3']);
    answers = [...answers, { order: LINE.order, item: 7, pharid: 5 }];
    const notice = (order: number) => ({ _id: `n${order}`, profile: 41, uid: 9, story: 'confirmed', custom: { medfound: { relay: [] }, order } });
    const events = TestBed.inject(EventBus);
    events.publish(TOPICS.noticeArrived, notice(LINE.order + 1));
    await settle();
    expect(fakes.gateway.queries('find', 'orderconfirmed')).toHaveLength(1);
    events.publish(TOPICS.noticeArrived, notice(LINE.order));
    await settle();
    expect(page.responses().map((a) => a.profile?.name)).toEqual(['Pharmacy 3', 'Pharmacy 5']);
    page.ngOnDestroy();
  });

  it('merges the pharmacies that stock the product and those that sold it, each once, stock first', async () => {
    fakes.gateway.on['find stock'] = () => ({ total: 2, result: [{ institutionid: 5 }, { institutionid: '2' }] });
    fakes.gateway.on['find transactiondetail'] = () => ({ total: 2, result: [{ institutionid: 2 }, { institutionid: 9 }] });
    const page = await responses();
    const byName = { name: { regex: 'Vitamin C \\(500mg\\)' }, limit: 100 };
    expect(fakes.gateway.queries('find', 'stock')).toEqual([byName]);
    expect(fakes.gateway.queries('find', 'transactiondetail')).toEqual([byName]);
    expect(fakes.gateway.queries('find', 'pharmacy')).toContainEqual({ id: { in: [5, 2, 9] }, limit: 100 });
    expect(page.suggestions().map((p) => p.id)).toEqual([5, 2, 9]);
  });

  it('a product nobody stocks or sold, and a failed sales search, leave no suggestion; no answer leaves no response', async () => {
    fakes.gateway.on['find stock'] = () => ({ total: 0, result: [] });
    fakes.gateway.on['find transactiondetail'] = () => new Error('offline');
    fakes.gateway.on['find orderconfirmed'] = () => ({ total: 0, result: [] });
    const page = await responses();
    expect(page.segment()).toBe('suggestions');
    expect(page.suggestions()).toEqual([]);
    expect(page.responses()).toEqual([]);
    expect(fakes.gateway.queries('find', 'pharmacy')).toEqual([]);
  });

  it('shows price in the pharmacy’s currency, quantity, note, distance and "Open now"; nearest first, or cheapest first', async () => {
    // the patient is at 5.6037, -0.187 (the fake position)
    const at = (lon: number) => ({ type: 'Point' as const, coordinates: [lon, 5.6037] });
    const pharmacies: Record<number, object> = {
      1: { ...pharmacy(1), cordinate: at(-0.287), currency: 'GHS', hours: { timezone: 'Africa/Accra', always: true } },
      2: { ...pharmacy(2), cordinate: at(-0.197), hours: { timezone: 'Africa/Accra', week: [] } },
      3: { ...pharmacy(3) },
    };
    fakes.gateway.on['find pharmacy'] = ({ query: body }) => ({ total: 3, result: (body['id'] as { in: number[] }).in.map((id) => pharmacies[id]) });
    fakes.gateway.on['find orderconfirmed'] = () => ({
      total: 3,
      result: [
        { order: LINE.order, item: 7, pharid: 1, price: 1250, currency: 'GHS', quantity: 4, note: 'Generic only' },
        { order: LINE.order, item: 7, pharid: 2, price: 0 },
        { order: LINE.order, item: 7, pharid: 3, price: 900 },
      ],
    });
    const page = await responses();
    const shown = () => page.sorted().map((r) => [r.profile.name, r.priceLabel, r.quantity, r.note, r.distance, r.openNow]);
    expect(shown()).toEqual([
      ['Pharmacy 2', undefined, undefined, undefined, 1.11, false],
      ['Pharmacy 1', 'GH₵1,250.00', 4, 'Generic only', 11.07, true],
      ['Pharmacy 3', '900', undefined, undefined, undefined, false],
    ]);
    page.onOrder('price');
    expect(page.sorted().map((r) => r.profile.name)).toEqual(['Pharmacy 3', 'Pharmacy 1', 'Pharmacy 2']);
  });

  it('writes the price, the quantity and the distance as the language shown does, and follows a switch at once', async () => {
    fakes.gateway.on['find pharmacy'] = () => ({
      total: 1,
      result: [{ ...pharmacy(1), currency: 'GHS', cordinate: { type: 'Point', coordinates: [-0.287, 5.6037] } }],
    });
    fakes.gateway.on['find orderconfirmed'] = () => ({ total: 1, result: [{ order: LINE.order, item: 7, pharid: 1, price: 1250.5, quantity: 4 }] });
    const language = TestBed.inject(LanguageService);
    await language.choose('de');
    const page = await responses();
    const shown = () => [page.sorted()[0].offer, page.kilometres(page.sorted()[0].distance!)];
    expect(shown()).toEqual(['1.250,50\u00a0₵ · 4 vorrätig', '11,07']);
    await language.choose('fr');
    expect(shown()).toEqual(['1\u202f250,50\u00a0GH₵ · 4 en stock', '11,07']);
    await language.choose('en');
    expect(shown()).toEqual(['GH₵1,250.50 · 4 in stock', '11.07']);
  });

  it('a segment the patient chose stays, however the answers come in', async () => {
    fakes.gateway.on['find orderconfirmed'] = () => ({ total: 1, result: [{ order: LINE.order, item: 7, pharid: 3 }] });
    const page = screen(AvailableRespond, { prop: LINE });
    page.onSegment('suggestions');
    page.ngAfterViewInit();
    await settle();
    expect(page.segment()).toBe('suggestions');
  });

  it('hides the native spinner once the answers came, before their pharmacies are looked up', async () => {
    fakes.device.onDeviceFlag = true;
    let spinnerOpenAtLookup: number | undefined;
    fakes.gateway.on['find orderconfirmed'] = () => ({ total: 1, result: [{ order: LINE.order, item: 7, pharid: 3 }] });
    const lookup = fakes.gateway.on['find pharmacy'];
    fakes.gateway.on['find pharmacy'] = (call) => ((spinnerOpenAtLookup ??= fakes.overlays.openSpinners), lookup(call));
    await responses();
    expect(spinnerOpenAtLookup).toBe(0);
  });
});

describe('RequestProducts', () => {
  afterEach(() => vi.useRealTimers());

  it("loads the request's lines 500 ms after opening and opens a line's responses", async () => {
    fakes.gateway.on['find orderline'] = () => ({ total: 1, result: [LINE] });
    vi.useFakeTimers();
    const page = screen(RequestProducts, { order: { _id: 'o1', id: String(LINE.order) } });
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.gateway.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes.gateway.queries('find', 'orderline')).toEqual([{ order: LINE.order, limit: 200, sort: { item: 1 } }]);
    page.openLine(page.lines()[0]);
    expect(fakes.navigation.stack).toEqual([{ screen: 'AvailableRespond', params: { prop: LINE } }]);
  });

  it('"Cancel Request" withdraws the request after "Yes", tells the list and goes back; "No" sends nothing', async () => {
    const order = { _id: 'o1', id: String(LINE.order) };
    const gone: unknown[] = [];
    fakes.gateway.on['delete order'] = () => ({ ok: 1, n: 1 });
    fakes.navigation.stack = [{ screen: 'MyRequests' }, { screen: 'RequestProducts' }];
    const page = screen(RequestProducts, { order, cancelled: (r: unknown) => void gone.push(r) });
    fakes.overlays.answers.push({ button: 'No', values: {} });
    await page.cancelRequest();
    expect(fakes.gateway.sent()).toEqual([]);
    fakes.overlays.answers.push({ button: 'Yes', values: {} });
    await page.cancelRequest();
    await settle();
    expect(fakes.overlays.shown.map((s) => s.title)).toEqual(['Cancel Request', 'Cancel Request']);
    expect(fakes.gateway.queries('delete', 'order')).toEqual([{ 0: 'o1' }]);
    expect(fakes.gateway.queries('delete2', 'orderline')).toEqual([{ order: LINE.order, customer: 41 }]);
    expect(gone).toEqual([order]);
    expect(fakes.navigation.stack.map((e) => e.screen)).toEqual(['MyRequests']);
  });
});
