import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MedicationBed, setUpMedicationBed, settle, signedIn } from '../../testing/medication-bed';
import { AvailableRespond } from './available-respond.page';
import { RequestProducts } from './request-products.page';

const LINE = { _id: 'l7', id: 7, order: 1_760_000_000_041, product: 'Vitamin C (500mg)' };
const pharmacy = (id: number) => ({ _id: `p${id}`, id, name: `Pharmacy ${id}`, location: 'Osu', state: 'Accra', country: 'GH', tel: `+2330${id}` });

let bed: MedicationBed;

async function responses(): Promise<AvailableRespond> {
  const page = TestBed.runInInjectionContext(() => new AvailableRespond());
  page.prop = LINE;
  page.ngAfterViewInit();
  await settle();
  return page;
}

beforeEach(() => {
  bed = setUpMedicationBed(signedIn({ id: 41 }));
  bed.gateway.on['find pharmacy'] = (body) => {
    const ids = (body['id'] as { in: number[] }).in;
    return { total: ids.length, result: ids.filter((id) => id !== 404).map(pharmacy) };
  };
});

describe('AvailableRespond', () => {
  it('starts on "Suggestions" and lists each answer with its pharmacy, looking each pharmacy up once', async () => {
    bed.gateway.on['find orderconfirmed'] = () => ({
      total: 3,
      result: [
        { order: LINE.order, item: 7, pharid: 3 },
        { order: LINE.order, item: 7, pharid: '3' },
        { order: LINE.order, item: 7, pharid: 404 },
      ],
    });
    const page = await responses();
    expect(page.segment()).toBe('suggestions');
    expect(bed.gateway.bodies('find', 'orderconfirmed')).toEqual([{ order: LINE.order, item: 7, limit: 200, sort: { item: 1 } }]);
    expect(bed.gateway.bodies('find', 'pharmacy')[0]).toEqual({ id: { in: [3, 404] }, limit: 100 });
    expect(page.responses().map((a) => a.profile?.name)).toEqual(['Pharmacy 3', 'Pharmacy 3']);
  });

  it('merges the pharmacies that stock the product and those that sold it, each once, stock first', async () => {
    bed.gateway.on['find stock'] = () => ({ total: 2, result: [{ institutionid: 5 }, { institutionid: '2' }] });
    bed.gateway.on['find transactiondetail'] = () => ({ total: 2, result: [{ institutionid: 2 }, { institutionid: 9 }] });
    const page = await responses();
    const byName = { name: { regex: 'Vitamin C \\(500mg\\)' }, limit: 100 };
    expect(bed.gateway.bodies('find', 'stock')).toEqual([byName]);
    expect(bed.gateway.bodies('find', 'transactiondetail')).toEqual([byName]);
    expect(bed.gateway.bodies('find', 'pharmacy')).toContainEqual({ id: { in: [5, 2, 9] }, limit: 100 });
    expect(page.suggestions().map((p) => p.id)).toEqual([5, 2, 9]);
  });

  it('a product nobody stocks or sold, and a failed sales search, leave no suggestion; no answer leaves no response', async () => {
    bed.gateway.on['find stock'] = () => ({ total: 0, result: [] });
    bed.gateway.on['find transactiondetail'] = () => new Error('offline');
    bed.gateway.on['find orderconfirmed'] = () => ({ total: 0, result: [] });
    const page = await responses();
    expect(page.suggestions()).toEqual([]);
    expect(page.responses()).toEqual([]);
    expect(bed.gateway.bodies('find', 'pharmacy')).toEqual([]);
  });

  it('hides the native spinner once the answers came, before their pharmacies are looked up', async () => {
    bed.fakes.device.onDeviceFlag = true;
    let spinnerOpenAtLookup: number | undefined;
    bed.gateway.on['find orderconfirmed'] = () => ({ total: 1, result: [{ order: LINE.order, item: 7, pharid: 3 }] });
    const lookup = bed.gateway.on['find pharmacy'];
    bed.gateway.on['find pharmacy'] = (body) => ((spinnerOpenAtLookup ??= bed.fakes.overlays.openSpinners), lookup(body));
    await responses();
    expect(spinnerOpenAtLookup).toBe(0);
  });
});

describe('RequestProducts', () => {
  afterEach(() => vi.useRealTimers());

  it('loads the request\'s lines 500 ms after opening and opens a line\'s responses', async () => {
    bed.gateway.on['find orderline'] = () => ({ total: 1, result: [LINE] });
    vi.useFakeTimers();
    const page = TestBed.runInInjectionContext(() => new RequestProducts());
    page.order = { _id: 'o1', id: String(LINE.order) };
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(499);
    expect(bed.gateway.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(bed.gateway.bodies('find', 'orderline')).toEqual([{ order: LINE.order, limit: 200, sort: { item: 1 } }]);
    page.openLine(page.lines()[0]);
    expect(bed.fakes.navigation.stack).toEqual([{ screen: 'AvailableRespond', params: { prop: LINE } }]);
  });
});
