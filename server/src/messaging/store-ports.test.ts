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
