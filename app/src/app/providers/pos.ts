import { Injectable, inject } from '@angular/core';
import { COLLECTIONS, GatewayResponse, GeoPoint, QueryDocument } from '@curavo/contract';
import { CustomerRecord } from './account';
import { ReportService } from './request-data';

export interface Choice<T extends string = string> {
  id: T;
  name: string;
}

export const PERMISSION_IDS = [
  'editpharmacy',
  'pinlocation',
  'viewstock',
  'managestock',
  'manageusers',
  'message',
  'viewcustomer',
  'viewtransactions',
  'viewreport',
] as const;
export type PermissionId = (typeof PERMISSION_IDS)[number];
export type Permissions = Partial<Record<PermissionId, boolean>>;

/** A `pharmacy` record: a point of sale, or another health institution (which has no `pin`). */
export interface PharmacyRecord {
  _id?: string;
  id?: number;
  name?: string;
  location?: string;
  address?: string;
  tel?: string;
  mobile?: string;
  state?: string;
  country?: string;
  type?: string;
  stock?: string;
  pin?: string;
  description?: string;
  disable?: boolean;
  username?: number;
  cordinate?: GeoPoint;
  /** set by the people who run the service: only a verified pharmacy receives medication requests */
  verified?: boolean;
  [field: string]: unknown;
}

/** A `posuserrole` record: one member of one pharmacy. */
export interface RoleRecord {
  _id: string;
  institutionid: number;
  uid: number;
  role: 'admin' | 'staff' | string;
  active?: boolean;
  permission?: Permissions;
  [field: string]: unknown;
}

/** A role of the signed-in user with its pharmacy attached. */
export interface PharmacyRole extends RoleRecord {
  institution: PharmacyRecord;
}

/** A staff member's role with their account attached. */
export interface StaffRole extends RoleRecord {
  profile: CustomerRecord;
}

const PHARMACIES_KEY = 'mypharmacies';
const DEFAULT_KEY = 'defaultpharma';
const DETAILS_LIMIT = 100;

/** Whole-number ids, each once, in their first order. */
function uniqueIds(values: unknown[]): number[] {
  return [...new Set(values.map((v) => parseInt(String(v), 10)).filter((n) => !Number.isNaN(n)))];
}

function replyError(reply: GatewayResponse<unknown>, fallback: string): Error {
  return new Error(reply.error ?? fallback);
}

/** The pharmacies the signed-in user works for, the default one, and the point of sale's fixed lists. */
@Injectable({ providedIn: 'root' })
export class POSService {
  private readonly report = inject(ReportService);

  readonly defaultPharmacies: readonly Choice[] = [
    { id: 'retail', name: 'Retail' },
    { id: 'wholesale', name: 'Wholesale' },
  ];
  readonly stockTypes: readonly Choice[] = [
    { id: 'default', name: 'Default Stock' },
    { id: 'personal', name: 'Personal Stock' },
  ];
  readonly defaultPermissions: readonly Choice<PermissionId>[] = [
    { id: 'editpharmacy', name: 'Edit Pharmacy' },
    { id: 'pinlocation', name: 'Pin Location' },
    { id: 'viewstock', name: 'View Stock' },
    { id: 'managestock', name: 'Manage Web Stock' },
    { id: 'manageusers', name: 'Manage Users & Roles' },
    { id: 'message', name: 'View & Reply Messages' },
    { id: 'viewcustomer', name: 'View Customer' },
    { id: 'viewtransactions', name: 'View Transactions' },
    { id: 'viewreport', name: 'View Reports' },
  ];
  readonly reportCategory: readonly Choice[] = [
    { id: 'daily', name: 'Daily' },
    { id: 'monthly', name: 'Monthly' },
    { id: 'yearly', name: 'Yearly' },
    { id: 'date', name: 'Date Interval' },
  ];

  pharmacies: PharmacyRole[] = [];
  defaultPharmacy: PharmacyRole | null = null;

  /** The user's pharmacy roles; fails when the user has none (or, offline, none stored). */
  async loadPharmacies(uid: number | undefined, force = false): Promise<PharmacyRole[]> {
    if (!force && this.pharmacies.length) return this.pharmacies;
    if (uid == null) throw new Error('No account');
    if (!this.report.connection()) {
      const stored = await this.report.fromCache<PharmacyRole[]>(PHARMACIES_KEY);
      if (!Array.isArray(stored)) throw new Error('No pharmacies stored');
      this.pharmacies = stored;
      return stored;
    }
    const reply = await this.report.request<RoleRecord>('find', COLLECTIONS.posuserrole, { uid });
    if (!reply.result) throw replyError(reply, 'No pharmacy roles');
    const roles = await this.loadPharmaDetails(reply.result);
    this.defaultPharmacy = null;
    this.pharmacies = roles;
    this.report.toCache(PHARMACIES_KEY, roles);
    void this.refreshDefault(roles);
    return roles;
  }

  /** The roles whose pharmacy exists, each with it attached as `institution`. */
  async loadPharmaDetails(roles: RoleRecord[]): Promise<PharmacyRole[]> {
    const ids = uniqueIds(roles.map((r) => r.institutionid));
    const reply = await this.report.request<PharmacyRecord>('find', COLLECTIONS.pharmacy, { id: { in: ids }, limit: DETAILS_LIMIT });
    if (!reply.total) throw new Error('No pharmacy found');
    const byId = new Map((reply.result ?? []).map((p) => [String(p.id), p]));
    return roles.flatMap((role) => {
      const institution = byId.get(String(role.institutionid));
      return institution ? [{ ...role, institution }] : [];
    });
  }

  /** The default pharmacy: in memory, else stored, else the first of the list; null when there is none. */
  async getDefaultPharmacy(): Promise<PharmacyRole | null> {
    if (this.defaultPharmacy?._id) return this.defaultPharmacy;
    const stored = await this.report.fromCache<PharmacyRole>(DEFAULT_KEY);
    if (stored?._id) return (this.defaultPharmacy = stored);
    if (this.pharmacies.length) {
      this.setDefaultPharmacy(this.pharmacies[0]);
      return this.defaultPharmacy;
    }
    return null;
  }

  setDefaultPharmacy(role: PharmacyRole): void {
    this.defaultPharmacy = role;
    this.report.toCache(DEFAULT_KEY, role);
  }

  isAgent(): boolean {
    return this.pharmacies.length > 0;
  }

  /** The pharmacies whose messages the user may read and answer, as decimal texts. */
  getMyPharmaciesID(): string[] {
    return this.pharmacies.filter((r) => r.permission?.message === true).map((r) => String(r.institutionid));
  }

  getPermissions(value = true): Record<PermissionId, boolean> {
    return Object.fromEntries(PERMISSION_IDS.map((id) => [id, value])) as Record<PermissionId, boolean>;
  }

  /** Saves a pharmacy record; yields "ok" or fails with the backend's error text. */
  async updatePharmacy(record: PharmacyRecord): Promise<'ok'> {
    const reply = await this.report.request('update', COLLECTIONS.pharmacy, record);
    if (reply.ok) {
      this.updatePharmaList(record);
      return 'ok';
    }
    throw replyError(reply, 'The pharmacy was not updated');
  }

  /** Puts the record into every cached role of that pharmacy. */
  updatePharmaList(record: PharmacyRecord): void {
    for (const role of this.pharmacies) {
      if (String(role.institution?.id) === String(record.id)) role.institution = record;
    }
    this.report.toCache(PHARMACIES_KEY, this.pharmacies);
  }

  async getStock(query: QueryDocument): Promise<Record<string, unknown>[]> {
    const reply = await this.report.request('find', COLLECTIONS.stock, query);
    if (reply.error !== undefined) throw replyError(reply, 'No stock');
    return reply.result ?? [];
  }

  /** A pharmacy's staff roles, each with the member's account attached as `profile`. */
  async getUsers(query: QueryDocument): Promise<StaffRole[]> {
    const reply = await this.report.request<RoleRecord>('find', COLLECTIONS.posuserrole, query);
    if (reply.error !== undefined) throw replyError(reply, 'No staff');
    if (!reply.total) return [];
    const roles = reply.result ?? [];
    const accounts = await this.report.request<CustomerRecord>('find', COLLECTIONS.customer, {
      id: { in: uniqueIds(roles.map((r) => r.uid)) },
      limit: DETAILS_LIMIT,
    });
    if (!accounts.total) throw replyError(accounts, 'No staff accounts');
    const byId = new Map((accounts.result ?? []).map((a) => [String(a.id), a]));
    return roles.flatMap((role) => {
      const profile = byId.get(String(role.uid));
      return profile ? [{ ...role, profile }] : [];
    });
  }

  /** Forgets the pharmacy list and the default pharmacy (memory only). */
  clear(): void {
    this.pharmacies = [];
    this.defaultPharmacy = null;
  }

  private async refreshDefault(roles: PharmacyRole[]): Promise<void> {
    const current = await this.getDefaultPharmacy();
    const fresh = current && roles.find((r) => r._id === current._id);
    if (fresh) this.setDefaultPharmacy(fresh);
  }
}
