import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Fakes, setUpFakes } from '../testing';
import { PostService } from './postservice';

let fakes: Fakes;
let posts: PostService;

const note = (request: number, uid: number, _id: string) => ({ _id, uid, profile: 9, custom: { request, order: request }, date: { nice: 'now' } });

beforeEach(() => {
  fakes = setUpFakes();
  posts = TestBed.inject(PostService);
});

describe('PostService: medication order queries', () => {
  it("fetchRequest attaches each notification's order and requester, and drops those whose order or requester is gone", async () => {
    fakes.gateway.on['find notisrecord'] = () => ({ total: 4, result: [note(100, 1, 'n1'), note(200, 2, 'n2'), note(100, 3, 'n3'), note(300, 1, 'n4')] });
    fakes.gateway.on['find order'] = () => ({
      total: 2,
      result: [
        { _id: 'o1', id: 100, items: 2 },
        { _id: 'o2', id: 200, items: 1 },
      ],
    });
    fakes.gateway.on['find customer'] = () => ({
      total: 2,
      result: [
        { id: 1, name: 'Ama' },
        { id: 2, name: 'Kofi' },
      ],
    });

    const query = { profile: 9, 'custom.request': { $exists: true }, fskip: 0, limit: 30 };
    const entries = await posts.fetchRequest(query);

    expect(entries.map((e) => [e._id, e.order.id, e.profile.name])).toEqual([
      ['n1', 100, 'Ama'],
      ['n2', 200, 'Kofi'],
    ]);
    expect(fakes.gateway.queries('find', 'notisrecord')).toEqual([query]);
    expect(fakes.gateway.queries('find', 'order')).toEqual([{ id: { in: ['100', '200', '300'] }, limit: 100 }]);
    expect(fakes.gateway.queries('find', 'customer')).toEqual([{ id: { in: [1, 2, 3] }, limit: 100 }]);
  });

  it.each([
    ['no notification', () => ({ total: 0, result: [] }), 'not found'],
    ['a failed request', () => new Error('offline'), 'No connection to the server'],
  ])('fetchRequest fails on %s', async (_, reply, message) => {
    fakes.gateway.on['find notisrecord'] = reply;
    await expect(posts.fetchRequest({ profile: 9 })).rejects.toThrow(message);
  });

  it("getOrderItems counts each line's confirmations from one grouping of them", async () => {
    fakes.gateway.on['find orderline'] = () => ({
      total: 2,
      result: [
        { id: 7, order: 100, product: 'Paracetamol' },
        { id: 8, order: 100, product: 'Zinc' },
      ],
    });
    fakes.gateway.on['findunique orderconfirmed'] = () => ({ result: [{ _id: { item: '7' }, pharid: [{ pharid: 3 }, { pharid: 5 }], count: 2 }] });

    const lines = await posts.getOrderItems('100');

    expect(lines.map((l) => [l.id, l.totalserved, l.response])).toEqual([
      [7, 2, [{ pharid: 3 }, { pharid: 5 }]],
      [8, 0, []],
    ]);
    expect(fakes.gateway.queries('find', 'orderline')).toEqual([{ order: 100, limit: 200 }]);
    expect(fakes.gateway.queries('findunique', 'orderconfirmed')).toEqual([
      { g: 1, query: { item: { in: [7, 8] } }, keys: { _id: { item: '$item' }, pharid: { $push: { pharid: '$pharid' } }, count: { $sum: 1 } } },
    ]);
  });

  it('getOrderItems fails for a request without lines', async () => {
    fakes.gateway.on['find orderline'] = () => ({ total: 0, result: [] });
    await expect(posts.getOrderItems(100)).rejects.toThrow();
  });
});
