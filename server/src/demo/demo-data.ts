import { randomInt } from 'node:crypto';
import { COLLECTIONS, gatewayRequest, PERMISSION_IDS, type CollectionName, type PermissionId } from '@curavo/contract';

// the gateway's JSON replies, read back as the demo wrote them
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;

export interface DemoPlace {
  lat: number;
  lon: number;
}

export interface DemoLogin {
  who: string;
  name: string;
  email: string;
  username: string;
}

export interface DemoPharmacy {
  name: string;
  id: number;
  pin: string;
  lat: number;
  lon: number;
}

export interface DemoData {
  logins: DemoLogin[];
  pharmacies: DemoPharmacy[];
  /** false when an earlier run had filled the store already */
  created: boolean;
}

const permissions = (granted: readonly PermissionId[]) => Object.fromEntries(PERMISSION_IDS.map((p) => [p, granted.includes(p)]));

/** Pharmacies around the place: north-east, east and south, about 0.7, 1.6 and 3 km away. */
const PHARMACIES = [
  {
    name: 'Curavo Demo Pharmacy',
    location: 'High Street',
    dLat: 0.005,
    dLon: 0.004,
    stock: [
      ['Paracetamol 500mg', 2],
      ['Amoxicillin 250mg', 12],
      ['Oral rehydration salts', 1.5],
    ],
  },
  {
    name: 'Green Cross Chemists',
    location: 'Market Road',
    dLat: 0,
    dLon: 0.0145,
    stock: [
      ['Paracetamol 500mg', 2.2],
      ['Vitamin C 1000mg', 6],
    ],
  },
  {
    name: 'Riverside Drugstore',
    location: 'River Lane',
    dLat: -0.027,
    dLon: 0,
    stock: [
      ['Ibuprofen 400mg', 3],
      ['Metformin 500mg', 8],
    ],
  },
] as const;

const PEOPLE = {
  patient: { name: 'Ama Demo', username: 'demo.patient', tel: '+10000000001' },
  admins: [
    { name: 'Kofi Demo', username: 'demo.admin1', tel: '+10000000002' },
    { name: 'Esi Demo', username: 'demo.admin2', tel: '+10000000003' },
    { name: 'Yaw Demo', username: 'demo.admin3', tel: '+10000000004' },
  ],
  staff: { name: 'Abena Demo', username: 'demo.staff', tel: '+10000000005' },
};

const emailOf = (username: string) => `${username}@demo.curavo.test`;

/** Talks to a running gateway as the app does, so every record passes the same access rules. */
function gatewayClient(url: string, clientId: string, clientSecret: string) {
  return async function send(action: string, col: CollectionName, body: Body, session?: string): Promise<Body> {
    const request = gatewayRequest({ server: url, key: clientId, secret: clientSecret }, { action, col: COLLECTIONS[col], body, token: session });
    const reply = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
    const json = (await reply.json()) as Body;
    if (!reply.ok || json.error) throw new Error(`${action} on ${col} was refused: ${json.error ?? reply.status}`);
    return json;
  };
}

/**
 * Fills a store with pharmacies around `place` (each with a join code, a position, an admin and
 * stock), one staff member and one patient, through the gateway at `url`. `verify` is the
 * operator's verification of a pharmacy, which no gateway request can do.
 */
export async function fillDemo(
  url: string,
  client: { clientId: string; clientSecret: string },
  place: DemoPlace,
  password: string,
  verify: (pharmacyId: number) => Promise<unknown>,
): Promise<DemoData> {
  const send = gatewayClient(url, client.clientId, client.clientSecret);
  const logIn = async (username: string) => {
    const found = await send('find', 'customer', { username, password });
    return found.total ? { session: found.session as string, account: found.result[0] as Body } : undefined;
  };
  const signUp = async (person: { name: string; username: string; tel: string }) => {
    const reply = await send('save', 'customer', {
      email: emailOf(person.username),
      password,
      tel: person.tel,
      name: person.name,
      username: person.username,
      country: '',
      city: '',
    });
    return { session: reply.session as string, account: reply.saved as Body };
  };
  const logins: DemoLogin[] = [
    { who: 'patient', ...PEOPLE.patient, email: emailOf(PEOPLE.patient.username) },
    ...PEOPLE.admins.map((a, i) => ({ who: `admin of ${PHARMACIES[i].name}`, ...a, email: emailOf(a.username) })),
    { who: `staff of ${PHARMACIES[0].name}`, ...PEOPLE.staff, email: emailOf(PEOPLE.staff.username) },
  ].map(({ who, name, email, username }) => ({ who, name, email, username }));

  const existing = await logIn(PEOPLE.admins[0].username);
  if (existing) {
    const pharmacies: DemoPharmacy[] = [];
    for (const admin of PEOPLE.admins) {
      const me = (await logIn(admin.username))!;
      const owned = await send('find', 'pharmacy', { username: me.account.id, limit: 1 }, me.session);
      const p = owned.result[0];
      if (p) pharmacies.push({ name: p.name, id: p.id, pin: p.pin, lat: p.cordinate.coordinates[1], lon: p.cordinate.coordinates[0] });
    }
    // demo data written before pharmacies were verified
    for (const p of pharmacies) await verify(p.id);
    return { logins, pharmacies, created: false };
  }

  await signUp(PEOPLE.patient);
  const pharmacies: DemoPharmacy[] = [];
  for (const [i, admin] of PEOPLE.admins.entries()) {
    const me = await signUp(admin);
    const spec = PHARMACIES[i];
    const at = { lat: place.lat + spec.dLat, lon: place.lon + spec.dLon };
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    const pharmacy = (
      await send(
        'save',
        'pharmacy',
        {
          name: spec.name,
          location: spec.location,
          address: `${i + 1} ${spec.location}`,
          tel: admin.tel,
          mobile: admin.tel,
          state: '',
          country: '',
          type: 'retail',
          stock: 'personal',
          pin,
          description: 'Demo data',
          disable: false,
          username: me.account.id,
          cordinate: { type: 'Point', coordinates: [at.lon, at.lat] },
        },
        me.session,
      )
    ).saved;
    await send(
      'save',
      'posuserrole',
      { institutionid: pharmacy.id, uid: me.account.id, role: 'admin', active: true, permission: permissions(PERMISSION_IDS) },
      me.session,
    );
    for (const [name, price] of spec.stock) {
      await send('save', 'stock', { institutionid: pharmacy.id, name, price, symbol: '$', size: 'pack', quantity: 50, stock: 0 }, me.session);
    }
    await verify(pharmacy.id);
    pharmacies.push({ name: spec.name, id: pharmacy.id, pin, ...at });
    if (i === 0) await joinAsStaff(send, signUp, pharmacies[0], me.session);
  }
  return { logins, pharmacies, created: true };
}

/** The staff member joins with the pharmacy id and code, and the admin grants stock and messages. */
async function joinAsStaff(
  send: ReturnType<typeof gatewayClient>,
  signUp: (person: { name: string; username: string; tel: string }) => Promise<{ session: string; account: Body }>,
  pharmacy: DemoPharmacy,
  adminSession: string,
): Promise<void> {
  const staff = await signUp(PEOPLE.staff);
  await send('find', 'pharmacy', { id: pharmacy.id, pin: pharmacy.pin }, staff.session);
  const role = (
    await send(
      'save',
      'posuserrole',
      { institutionid: pharmacy.id, uid: staff.account.id, role: 'staff', active: true, permission: permissions([]) },
      staff.session,
    )
  ).saved;
  await send('update', 'posuserrole', { _id: role._id, permission: permissions(['viewstock', 'message', 'viewcustomer']) }, adminSession);
}

/** "lat,lon" in degrees. */
export function parsePlace(text: string): DemoPlace {
  const [lat, lon] = text.split(',').map((part) => Number(part.trim()));
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    throw new Error(`CURAVO_DEMO_PLACE must be "latitude,longitude" in degrees, as in "5.6037,-0.1870"; got "${text}"`);
  }
  return { lat, lon };
}
