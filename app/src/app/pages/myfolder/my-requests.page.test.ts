import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestRow } from '../../providers/request-queries';
import { type Fakes, screen, settle, setUpFakes, signedIn } from '../../testing';
import { MyRequests } from './my-requests.page';

const ACCOUNT = { _id: 'c'.repeat(24), id: 41, username: 'ama' };
const request = (n: number): RequestRow => ({ _id: `o${n}`, id: 1_760_000_000_041 + n, description: ` Drug ${n}`, date: { nice: 'now' } });
const pageOf = (count: number, from = 0) => ({ total: count, result: Array.from({ length: count }, (_, i) => request(from + i)) });

let fakes: Fakes;
let list: MyRequests;

async function open(relay?: RequestRow[]): Promise<void> {
  list = screen(MyRequests, { relay });
  list.ngAfterViewInit();
  await settle();
}

beforeEach(() => {
  fakes = setUpFakes({ before: signedIn(ACCOUNT) });
  fakes.gateway.on['find order'] = ({ query: body }) => pageOf(body['fskip'] === 0 ? 20 : 1, Number(body['fskip']));
});
afterEach(() => vi.useRealTimers());

describe('MyRequests', () => {
  it("loads the first page of the user's requests when none is stored, keeps it, and pages on after a full page", async () => {
    await open();
    await list.loadMore();
    await list.loadMore();
    expect(fakes.gateway.queries('find', 'order')).toEqual([
      { customer: 41, fskip: 0, limit: 20 },
      { customer: 41, fskip: 20, limit: 20 },
    ]);
    expect(list.requests()).toHaveLength(21);
    expect(JSON.parse(fakes.store.data.get('InvoiceOrder')!)).toHaveLength(20);
  });

  it('shows the stored first page without loading', async () => {
    fakes.store.data.set('InvoiceOrder', JSON.stringify([request(1)]));
    await open();
    expect(list.requests()).toEqual([request(1)]);
    expect(fakes.gateway.sent()).toEqual([]);
  });

  it('after a request was sent loads afresh and opens its items 100 ms later', async () => {
    vi.useFakeTimers();
    fakes.store.data.set('InvoiceOrder', JSON.stringify([request(1)]));
    const sent = request(99);
    await open([sent]);
    expect(fakes.gateway.queries('find', 'order')).toHaveLength(1);
    expect(fakes.navigation.stack).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.navigation.stack).toEqual([{ screen: 'RequestProducts', params: { order: sent, cancelled: expect.any(Function) } }]);
    // a request withdrawn on its items screen leaves the list
    const shown = list.requests()[0];
    expect(shown).toBeDefined();
    (fakes.navigation.stack[0].params as { cancelled(r: unknown): void }).cancelled(shown);
    expect(list.requests()).not.toContain(shown);
  });

  it('"Yes" removes the lines, push objects and notifications of the request, and the row once the request is gone', async () => {
    await open();
    const doomed = list.requests()[3];
    let answerDeletion!: (reply: object) => void;
    fakes.gateway.on['delete order'] = () => new Promise((resolve) => (answerDeletion = resolve));
    fakes.overlays.answers.push({ button: 'Yes', values: {} });
    const deleting = list.deleteRequest(doomed);
    await settle();

    const id = Number(doomed.id);
    expect(fakes.gateway.queries('delete2', 'orderline')).toEqual([{ order: id, customer: 41 }]);
    expect(fakes.gateway.queries('delete2', 'notisobject')).toEqual([{ 'action.order': id, uid: 41 }]);
    expect(fakes.gateway.queries('delete2', 'notisrecord')).toEqual([{ 'custom.order': id, uid: 41 }]);
    expect(fakes.gateway.queries('delete', 'order')).toEqual([{ 0: doomed._id }]);
    expect(list.requests()).toContain(doomed);
    answerDeletion({ ok: true, n: 1 });
    await deleting;
    expect(list.requests()).not.toContain(doomed);
    expect(fakes.overlays.shown).toEqual([{ kind: 'confirm', title: 'Delete', message: 'Delete this order?' }]);
  });

  it.each([
    { case: '"No"', answer: 'No', deletion: () => ({ ok: true }), calls: 0 },
    { case: 'a failed deletion', answer: 'Yes', deletion: () => new Error('offline'), calls: 4 },
  ])('$case leaves the row', async ({ answer, deletion, calls }) => {
    await open();
    fakes.gateway.on['delete order'] = deletion;
    fakes.overlays.answers.push({ button: answer, values: {} });
    const kept = list.requests()[0];
    await list.deleteRequest(kept);
    await settle();
    expect(list.requests()).toContain(kept);
    expect(fakes.gateway.sent().filter((c) => c.action.startsWith('delete'))).toHaveLength(calls);
  });
});
