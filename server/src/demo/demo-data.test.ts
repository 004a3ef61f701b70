import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness';
import { runOperatorCommand } from '../policy/operator';
import { fillDemo, parsePlace } from './demo-data';

const PLACE = { lat: -1.2864, lon: 36.8172 };
const PASSWORD = 'Demo-pass-77';

let t: TestServer;
const verify = (id: number) => runOperatorCommand(t.server.store, 'verify-pharmacy', String(id));

beforeAll(async () => {
  t = await startTestServer('pglite');
});
afterAll(() => t?.close());

describe('demo data', () => {
  it("fills pharmacies around the place that the app's search finds nearest first, with working log-ins and a staff member", async () => {
    const demo = await fillDemo(t.server.url, t.server.settings, PLACE, PASSWORD, verify);
    expect(demo.created).toBe(true);
    const near = await t.call('find', 'pharmacy', {
      name: { regex: '' },
      limit: 20,
      fskip: 0,
      sort: 0,
      pin: { exists: true },
      cordinate: { near: { $geometry: { type: 'Point', coordinates: [PLACE.lon, PLACE.lat] } } },
    });
    expect(near.result.map((p: { name: string }) => p.name)).toEqual(demo.pharmacies.map((p) => p.name));
    for (const p of demo.pharmacies) expect(p.pin).toMatch(/^\d{4}$/);
    expect(near.result.every((p: { verified?: boolean }) => p.verified === true)).toBe(true);

    for (const login of demo.logins) expect((await t.call('find', 'customer', { email: login.email, password: PASSWORD })).total).toBe(1);
    const staff = await t.call('find', 'customer', { username: 'demo.staff', password: PASSWORD });
    const roles = await t.call('find', 'posuserrole', { uid: staff.result[0].id }, { headers: { authorization: `Bearer ${staff.session}` } });
    expect(roles.result[0]).toMatchObject({ institutionid: demo.pharmacies[0].id, role: 'staff', permission: { viewstock: true, manageusers: false } });
    const stocked = await t.call('find', 'stock', { name: { regex: 'Paracetamol' }, limit: 100 });
    expect(stocked.result.map((s: { institutionid: number }) => s.institutionid).sort()).toEqual([demo.pharmacies[0].id, demo.pharmacies[1].id].sort());
  });

  it('a second run adds nothing and prints the same pharmacies', async () => {
    const first = await t.call('find', 'pharmacy', { limit: 100 });
    const again = await fillDemo(t.server.url, t.server.settings, PLACE, PASSWORD, verify);
    expect(again.created).toBe(false);
    expect(again.pharmacies.map((p) => p.id)).toEqual(first.result.map((p: { id: number }) => p.id));
    expect((await t.call('find', 'pharmacy', { limit: 100 })).total).toBe(first.total);
  });

  it.each(['', '91,0', 'north'])('refuses the place "%s"', (text) => {
    expect(() => parsePlace(text)).toThrow(/CURAVO_DEMO_PLACE/);
  });
});
