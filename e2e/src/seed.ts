import { allPermissions, COLLECTIONS, gatewayRequest, type CollectionName } from '@curavo/contract';
import { runOperatorCommand } from '@curavo/server';
import type { TestServer } from './harness';

// What the journeys and the bench set up through the gateway, without the test runner.

/** A record or request body as the gateway speaks it. */
export type Body = Record<string, any>;

/** A signed-up user: the account the sign-up saved and its session token. */
export interface Person {
  id: number;
  _id: string;
  token: string;
  account: Body;
}

export const ALL_PERMISSIONS = allPermissions(true);

/** One gateway request as the app sends it: paging keys in the address, the rest in the body. */
export async function gateway(server: TestServer, action: string, col: CollectionName, body: Body, token?: string): Promise<Body> {
  const { clientId, clientSecret } = server.server.settings;
  const request = gatewayRequest({ server: server.url, key: clientId, secret: clientSecret }, { action, col: COLLECTIONS[col], body, token });
  const reply = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
  const json = (await reply.json()) as Body;
  if (!reply.ok || json.error) throw new Error(`${action} ${col} answered ${reply.status}: ${json.error}`);
  return json;
}

/** A sign-up through the gateway; `extra` adds account fields, e.g. a health worker's. */
export async function signUp(server: TestServer, name: string, username: string, tel: string, extra: Body = {}): Promise<Person> {
  const reply = await gateway(server, 'save', 'customer', {
    email: `${username}@example.com`,
    password: `${username}-Secret-1`,
    tel,
    name,
    username,
    city: 'Accra',
    country: 'GH',
    ...extra,
  });
  return { id: reply.saved.id, _id: reply.saved._id, token: reply.session, account: reply.saved };
}

/** A pharmacy registered as pharmacy set-up does (join code, position, and its registrant as admin), then verified by the operator. */
export async function registerPharmacy(server: TestServer, owner: Person, place: { name: string; lat: number; lon: number }): Promise<Body> {
  const saved = (
    await gateway(
      server,
      'save',
      'pharmacy',
      {
        name: place.name,
        location: 'Osu',
        address: 'Oxford Street',
        tel: '+233302000111',
        state: 'Greater Accra',
        country: 'GH',
        type: 'retail',
        stock: 'default',
        pin: '4321',
        description: '',
        disable: false,
        username: owner.id,
        cordinate: { type: 'Point', coordinates: [place.lon, place.lat] },
      },
      owner.token,
    )
  ).saved;
  await gateway(
    server,
    'save',
    'posuserrole',
    { institutionid: saved.id, uid: owner.id, role: 'admin', active: true, permission: ALL_PERMISSIONS },
    owner.token,
  );
  await runOperatorCommand(server.server.store, 'verify-pharmacy', String(saved.id));
  return { ...saved, verified: true };
}
