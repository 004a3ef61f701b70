import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { type Fakes, type Route, settle, setUpFakes, withPharmacies } from '../testing';
import { InstitutionService } from './institution';
import { POSService } from './pos';

let fakes: Fakes;

function make(routes: Record<string, Route> = {}, before?: (f: Fakes) => void): void {
  fakes = setUpFakes({ before });
  fakes.gateway.answer(routes);
}

const role = (n: number, institutionid: number, permission = {}) => ({ _id: `${n}`.padStart(24, 'r'), institutionid, uid: 7, role: 'staff', permission });
const pharmacy = (id: number) => ({ _id: `${id}`.padStart(24, 'p'), id, name: `Pharmacy ${id}`, pin: '1234' });
const rolesOf7 = [role(1, 10, { message: true }), role(2, 11), role(3, 12, { message: true })];
const pharmacyRoutes: Record<string, Route> = {
  'find posuserrole': () => ({ total: 3, result: rolesOf7 }),
  'find pharmacy': () => ({ total: 2, result: [pharmacy(10), pharmacy(12)] }),
};

describe('POSService: the pharmacy list', () => {
  it('attaches each role’s pharmacy, drops roles whose pharmacy is gone, stores the list and picks a default', async () => {
    make(pharmacyRoutes);
    const pos = TestBed.inject(POSService);
    const list = await pos.loadPharmacies(7, true);
    expect(list.map((r) => [r._id, r.institution.id])).toEqual([
      [rolesOf7[0]._id, 10],
      [rolesOf7[2]._id, 12],
    ]);
    const sent = fakes.gateway.sent();
    expect(sent[0].body).toEqual({ uid: 7 });
    expect([sent[1].body, sent[1].paging]).toEqual([{ id: { in: [10, 11, 12] } }, { limit: '100' }]);
    await settle();
    expect(JSON.parse(fakes.store.data.get('mypharmacies')!)).toEqual(list);
    expect((await pos.getDefaultPharmacy())?._id).toBe(list[0]._id);
    expect(pos.isAgent()).toBe(true);
    expect(pos.getMyPharmaciesID()).toEqual(['10', '12']);
  });

  it('reuses the list in memory unless forced', async () => {
    make(pharmacyRoutes);
    const pos = TestBed.inject(POSService);
    await pos.loadPharmacies(7, true);
    await pos.loadPharmacies(7);
    expect(fakes.gateway.sent()).toHaveLength(2);
  });

  it('keeps a stored default and replaces it by its fresh copy', async () => {
    const stale = { ...role(3, 12), institution: { ...pharmacy(12), name: 'Old name' } };
    make(pharmacyRoutes, (f) => f.store.data.set('defaultpharma', JSON.stringify(stale)));
    const pos = TestBed.inject(POSService);
    await pos.loadPharmacies(7, true);
    await settle();
    expect((await pos.getDefaultPharmacy())?.institution.name).toBe('Pharmacy 12');
  });

  it.each([
    { what: 'a user without roles', routes: { 'find posuserrole': () => ({ total: 0, result: [] }) } },
    { what: 'a failed request', routes: { 'find posuserrole': () => 500 } },
  ])('fails for $what and sends nothing without an account', async ({ routes }) => {
    make(routes);
    const pos = TestBed.inject(POSService);
    await expect(pos.loadPharmacies(7, true)).rejects.toThrow();
    await expect(pos.loadPharmacies(undefined, true)).rejects.toThrow();
    expect(pos.isAgent()).toBe(false);
  });

  it('offline, answers the stored list', async () => {
    const storedList = [{ ...role(1, 10), institution: pharmacy(10) }];
    make({}, (f) => {
      f.device.network = 'none';
      f.store.data.set('mypharmacies', JSON.stringify(storedList));
    });
    expect(await TestBed.inject(POSService).loadPharmacies(7, true)).toEqual(storedList);
    expect(fakes.http.sent).toEqual([]);
  });

  it('updates every cached role of an updated pharmacy', async () => {
    make({ 'update pharmacy': () => ({ ok: true }) });
    const pos = TestBed.inject(POSService);
    withPharmacies(pos, [
      { ...role(1, 10), institution: pharmacy(10) },
      { ...role(2, 10), institution: pharmacy(10) },
      { ...role(3, 12), institution: pharmacy(12) },
    ]);
    expect(await pos.updatePharmacy({ ...pharmacy(10), name: 'Renamed' })).toBe('ok');
    expect(pos.pharmacies.map((r) => r.institution.name)).toEqual(['Renamed', 'Renamed', 'Pharmacy 12']);
  });

  it('fails an update with the backend’s error text', async () => {
    make({ 'update pharmacy': () => ({ error: 'Only the pharmacy staff' }) });
    await expect(TestBed.inject(POSService).updatePharmacy(pharmacy(10))).rejects.toThrow('Only the pharmacy staff');
  });

  it('gives permission objects of all nine ids', () => {
    make();
    const pos = TestBed.inject(POSService);
    expect(Object.values(pos.getPermissions(false))).toEqual(Array(9).fill(false));
    expect(Object.keys(pos.getPermissions())).toEqual(pos.defaultPermissions.map((p) => p.id));
  });
});

describe('POSService: staff', () => {
  it('attaches each member’s account and leaves out members whose account is gone', async () => {
    make({
      'find posuserrole': () => ({ total: 2, result: [role(1, 10), { ...role(2, 10), uid: 8 }] }),
      'find customer': () => ({ total: 1, result: [{ id: 7, name: 'Ama' }] }),
    });
    const staff = await TestBed.inject(POSService).getUsers({ institutionid: 10, limit: 20, fskip: 0 });
    expect(staff.map((s) => [s.uid, s.profile.name])).toEqual([[7, 'Ama']]);
    expect(fakes.gateway.sent()[1].body).toEqual({ id: { in: [7, 8] } });
  });

  it('gives an empty list for no roles', async () => {
    make({ 'find posuserrole': () => ({ total: 0, result: [] }) });
    expect(await TestBed.inject(POSService).getUsers({ institutionid: 10 })).toEqual([]);
  });
});

describe('InstitutionService', () => {
  const types = [{ _id: 'a'.repeat(24), id: 1, name: 'Pharmacist' }];

  it('fetches a list once per run, in _id order and at most 200', async () => {
    make({ 'find personnel': () => ({ total: 1, result: types }) });
    const institutions = TestBed.inject(InstitutionService);
    expect(await institutions.getHealthPersonnelType()).toEqual(types);
    expect(await institutions.getHealthPersonnelType()).toEqual(types);
    const sent = fakes.gateway.sent();
    expect(sent.map((c) => [c.col, c.body, c.paging])).toEqual([['personnel', { sort: { _id: 1 } }, { limit: '200' }]]);
    await settle();
    expect(JSON.parse(fakes.store.data.get('personnel')!)).toEqual(types);
  });

  it('serves the stored list without a request only when the cache is allowed', async () => {
    const fields = [{ _id: 'b'.repeat(24), id: 'pharmacy', name: 'Pharmacy' }];
    make({ 'find centers': () => 500 }, (f) => f.store.data.set('facilities', JSON.stringify(fields)));
    const institutions = TestBed.inject(InstitutionService);
    expect(await institutions.getPracticeArea(true)).toEqual(fields);
    expect(fakes.http.sent).toEqual([]);
    expect(await institutions.getPracticeArea()).toEqual([]);
  });

  it('findFacility gives the result, or an empty list', async () => {
    make({ 'find pharmacy': (c) => (c.body['name'] ? { total: 1, result: [pharmacy(10)] } : 500) });
    const institutions = TestBed.inject(InstitutionService);
    expect(await institutions.findFacility({ name: 'Pharmacy 10' })).toEqual([pharmacy(10)]);
    expect(await institutions.findFacility({})).toEqual([]);
  });
});
