import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDocumentStore } from '../store/documents';
import { openPGlite } from '../store/pglite';
import { migrate } from '../store/schema';
import type { DocumentStore } from '../store/types';
import type { RelayPorts } from './ports';
import { storePorts } from './store-ports';

const allowed = (message: boolean) => ({ editpharmacy: true, message, viewstock: true });

describe('relay ports over the document store', () => {
  let dir: string;
  let store: DocumentStore;
  let ports: RelayPorts;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'curavo-relay-'));
    const db = await openPGlite(dir);
    await migrate(db);
    // A page cap below the ports' own page size, as a deployment may set.
    store = new PostgresDocumentStore(db, { findDefaultLimit: 20, findMaxLimit: 30, groupMaxLimit: 100 });
    ports = storePorts(store, async () => undefined);
  });
  afterAll(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds a stored message by its _id, and nothing for an unknown or malformed one', async () => {
    const saved = await store.save('message', { to: 12, from: 1, messageid: '12ada', fromuid: 1, message: 'Grüße 🙂' });
    expect(await ports.findMessage(saved._id)).toEqual(saved);
    expect(await ports.findMessage('0'.repeat(24))).toBeUndefined();
    expect(await ports.findMessage("x' OR 1=1 --")).toBeUndefined();
  });

  it('claims the relay of a message once, across claimants, and never of an old or unknown one', async () => {
    const saved = await store.save('message', { to: 12, from: 1, messageid: '12ada', fromuid: 1, message: 'once' });
    const other = storePorts(store, async () => undefined); // another relay node on the same store
    const claims = await Promise.all([ports.claimRelay(saved._id), other.claimRelay(saved._id), ports.claimRelay(saved._id)]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    const old = await store.save('message', { to: 12, from: 1, messageid: '12ada', fromuid: 1, message: 'yesterday' });
    await store.db.query(`UPDATE c_message SET created = now() - interval '1 day' WHERE _id = $1`, [old._id]);
    expect(await ports.claimRelay(old._id)).toBe(false);
    expect(await ports.claimRelay('0'.repeat(24))).toBe(false);
  });

  it('lists the members of one pharmacy whose role grants the message permission, over several pages', async () => {
    const roles = [
      { institutionid: 12, uid: 2, role: 'admin', permission: allowed(true) },
      { institutionid: 12, uid: 3, role: 'staff', permission: allowed(false) },
      { institutionid: 12, uid: 4, role: 'staff', permission: { viewstock: true } },
      { institutionid: 12, uid: 5, role: 'staff' },
      { institutionid: 13, uid: 6, role: 'admin', permission: allowed(true) },
      { institutionid: 12, uid: 2, role: 'staff', permission: allowed(true) },
    ];
    const many = Array.from({ length: 45 }, (_, i) => ({ institutionid: 12, uid: 100 + i, role: 'staff', permission: allowed(true) }));
    for (const role of [...roles, ...many]) await store.save('posuserrole', role);

    const members = await ports.pharmacyMembersWith(12, 'message');
    expect(members.sort((a, b) => a - b)).toEqual([2, ...many.map((r) => r.uid)]);
    expect(await ports.pharmacyMembersWith(13, 'message')).toEqual([6]);
    expect(await ports.pharmacyMembersWith(99, 'message')).toEqual([]);
  });
});
