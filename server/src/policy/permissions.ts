import type { PermissionId, StoreAction, StoredDocument } from '@curavo/contract';
import { routedOrders } from '../jobs/order-routes';
import { asId, changedMembers, conditions, isPlain } from './query';
import type { PolicyRequest } from './request';

/** What a grant asks of the request besides the role's permission. */
export interface GrantContext {
  r: PolicyRequest;
  /** the pharmacy the request acts in */
  institution: number;
  /** the record an update or delete names */
  stored?: StoredDocument;
}

export interface Grant {
  /** the role's permission, or `member` for any role in the pharmacy */
  permission: PermissionId | 'member';
  /** why this grant exists: the screen that needs it */
  for: string;
  when?: (c: GrantContext) => boolean | Promise<boolean>;
}

export type PharmacyCollection = 'pharmacy' | 'posuserrole' | 'stock' | 'poscustomer' | 'transaction' | 'transactiondetail';

const names =
  (field: string) =>
  ({ r }: GrantContext) =>
    isPlain(conditions(r.body)[field]);

/** A pharmacy's answer to a request it was sent to (not a sale): price 0, status "response". */
async function respondsToRoutedRequest({ r, institution }: GrantContext): Promise<boolean> {
  const order = asId(r.body.transid);
  if (r.body.type !== 'response' || r.body.status !== 'response' || order === undefined) return false;
  if (!(await r.verifiedPharmacies()).includes(institution)) return false;
  return (await routedOrders(r.store.db, [institution], [order])).length > 0;
}

const isSale = ({ r }: GrantContext) => r.body.type !== 'response' && r.body.status !== 'response';
const onlyPosition = ({ r, stored }: GrantContext) => stored !== undefined && changedMembers(r.body, stored).every((k) => k === 'cordinate');

/**
 * Which role permission each action on a pharmacy's records needs, as the screens that make those
 * requests are unlocked. An action that is not listed is refused. Finds by `name` (and
 * `institutionid`) of stock and sales lines stay open to everyone, showing only those two fields
 * (the suggestions of a medication request); one's own roles are always readable.
 */
export const PHARMACY_PERMISSIONS: Record<PharmacyCollection, Partial<Record<StoreAction, Grant[]>>> = {
  pharmacy: {
    update: [
      { permission: 'editpharmacy', for: 'Edit Pharmacy' },
      { permission: 'pinlocation', for: 'Pin Location', when: onlyPosition },
    ],
  },
  posuserrole: {
    find: [{ permission: 'manageusers', for: 'Users & Permissions: the roles of others' }],
    update: [{ permission: 'manageusers', for: 'Permissions' }],
  },
  stock: {
    find: [{ permission: 'viewstock', for: 'View Stocks, and selling from the stock lines' }],
    alerts: [{ permission: 'viewstock', for: 'the hub’s stock alerts and the stock lists they open' }],
    save: [{ permission: 'managestock', for: 'stock maintenance' }],
    update: [{ permission: 'managestock', for: 'stock maintenance' }],
    delete: [{ permission: 'managestock', for: 'stock maintenance' }],
    delete2: [{ permission: 'managestock', for: 'stock maintenance' }],
  },
  poscustomer: {
    find: [
      { permission: 'viewstock', for: 'the checkout customer picker' },
      { permission: 'viewcustomer', for: 'Manage Customers' },
    ],
    save: [{ permission: 'viewstock', for: 'a new customer at checkout' }],
    delete: [{ permission: 'viewcustomer', for: 'Manage Customers: Delete' }],
  },
  transaction: {
    find: [
      { permission: 'viewtransactions', for: 'Transactions' },
      { permission: 'viewcustomer', for: 'Manage Customers: Transaction History', when: names('customer') },
    ],
    save: [{ permission: 'viewstock', for: 'checkout (Serve Customer)' }],
    sell: [{ permission: 'viewstock', for: 'checkout (Serve Customer): the sale, its lines and the stock they lower, at once' }],
  },
  transactiondetail: {
    find: [
      { permission: 'viewtransactions', for: 'Transaction Detail' },
      { permission: 'viewcustomer', for: 'Transaction Detail from a customer’s history', when: names('transid') },
    ],
    findunique: [{ permission: 'viewreport', for: 'Financial Report' }],
    save: [
      { permission: 'viewstock', for: 'checkout: the sold lines', when: isSale },
      { permission: 'member', for: 'Medication Orders: the response line', when: respondsToRoutedRequest },
    ],
  },
};

/** True when one of the action's grants holds in this pharmacy. */
export async function granted(r: PolicyRequest, col: PharmacyCollection, action: StoreAction, institution: number, stored?: StoredDocument): Promise<boolean> {
  for (const grant of PHARMACY_PERMISSIONS[col][action] ?? []) {
    const holders = await r.pharmacies(grant.permission === 'member' ? undefined : grant.permission);
    if (holders.includes(institution) && (!grant.when || (await grant.when({ r, institution, stored })))) return true;
  }
  return false;
}

/** The caller's pharmacies in which the action is granted. */
export async function grantedIn(r: PolicyRequest, col: PharmacyCollection, action: StoreAction): Promise<number[]> {
  const out: number[] = [];
  for (const institution of await r.pharmacies()) if (await granted(r, col, action, institution)) out.push(institution);
  return out;
}
