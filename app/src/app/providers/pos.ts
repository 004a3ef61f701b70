import { Injectable, inject } from '@angular/core';
import {
  COLLECTIONS,
  CustomerRecord,
  GatewayResponse,
  PERMISSIONS,
  PermissionId,
  PharmacyRecord,
  QueryDocument,
  RoleRecord,
  StockRecord,
  allPermissions,
} from '@curavo/contract';
import { LanguageService } from '../platform/language';
import { distinctIds } from './ids';
import { ReportService } from './request-data';

export interface Choice<T extends string = string> {
  id: T;
  name: string;
}

/**
 * Key of the name of a fixed list's entry, which the lists keep in English: `pharmacyTypes`,
 * `stockTypes`, `permissions` (the contract's labels) or `periods` (`reportCategory`).
 */
export const choiceKey = (list: 'pharmacyTypes' | 'stockTypes' | 'permissions' | 'periods', id: string): string => `pos.${list}.${id}`;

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

function replyError(reply: GatewayResponse<unknown>, fallback: string): Error {
  return new Error(reply.error ?? fallback);
}

/** The pharmacies the signed-in user works for, the default one, and the point of sale's fixed lists. */
@Injectable({ providedIn: 'root' })
export class POSService {
  private readonly report = inject(ReportService);
  private readonly language = inject(LanguageService);

  readonly defaultPharmacies: readonly Choice[] = [
    { id: 'retail', name: 'Retail' },
    { id: 'wholesale', name: 'Wholesale' },
  ];
  readonly stockTypes: readonly Choice[] = [
    { id: 'default', name: 'Default Stock' },
    { id: 'personal', name: 'Personal Stock' },
  ];
  readonly defaultPermissions: readonly Choice<PermissionId>[] = PERMISSIONS;
  readonly reportCategory: readonly Choice[] = [
    { id: 'daily', name: 'Daily' },
    { id: 'monthly', name: 'Monthly' },
    { id: 'yearly', name: 'Yearly' },
    { id: 'date', name: 'Date Interval' },
  ];

  private roles: PharmacyRole[] = [];
  private chosen: PharmacyRole | null = null;

  /** The signed-in user's pharmacy roles, as last loaded. */
  get pharmacies(): readonly PharmacyRole[] {
    return this.roles;
  }

  get defaultPharmacy(): PharmacyRole | null {
    return this.chosen;
  }

  /** The user's pharmacy roles; fails when the user has none (or, offline, none stored). */
  async loadPharmacies(uid: number | undefined, force = false): Promise<PharmacyRole[]> {
    if (!force && this.roles.length) return this.roles;
    if (uid == null) throw new Error('No account');
    if (!this.report.connection()) {
      const stored = await this.report.fromCache<PharmacyRole[]>(PHARMACIES_KEY);
      if (!Array.isArray(stored)) throw new Error('No pharmacies stored');
      this.roles = stored;
      return stored;
    }
    const reply = await this.report.request<RoleRecord>('find', COLLECTIONS.posuserrole, { uid });
    if (!reply.result) throw replyError(reply, 'No pharmacy roles');
    const roles = await this.loadPharmaDetails(reply.result);
    this.chosen = null;
    this.roles = roles;
    this.report.toCache(PHARMACIES_KEY, roles);
    void this.refreshDefault(roles);
    return roles;
  }

  /** The roles whose pharmacy exists, each with it attached as `institution`. */
  async loadPharmaDetails(roles: RoleRecord[]): Promise<PharmacyRole[]> {
    const ids = distinctIds(roles.map((r) => r.institutionid));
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
    if (stored?._id) return (this.chosen = stored);
    if (this.pharmacies.length) {
      this.setDefaultPharmacy(this.pharmacies[0]);
      return this.defaultPharmacy;
    }
    return null;
  }

  setDefaultPharmacy(role: PharmacyRole): void {
    this.chosen = role;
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
    return allPermissions(value);
  }

  /** Saves a pharmacy record; yields "ok" or fails with the backend's error text. */
  async updatePharmacy(record: PharmacyRecord): Promise<'ok'> {
    const reply = await this.report.request('update', COLLECTIONS.pharmacy, record);
    if (reply.ok) {
      this.updatePharmaList(record);
      return 'ok';
    }
    throw replyError(reply, this.language.text('pos.service.notUpdated'));
  }

  /** Puts the record into every cached role of that pharmacy: new roles, since screens may show the old ones until they read them again. */
  updatePharmaList(record: PharmacyRecord): void {
    this.roles = this.roles.map((role) => (String(role.institution?.id) === String(record.id) ? { ...role, institution: record } : role));
    this.report.toCache(PHARMACIES_KEY, this.roles);
  }

  async getStock(query: QueryDocument): Promise<StockRecord[]> {
    const reply = await this.report.request<StockRecord>('find', COLLECTIONS.stock, query);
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
      id: { in: distinctIds(roles.map((r) => r.uid)) },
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
    this.roles = [];
    this.chosen = null;
  }

  private async refreshDefault(roles: PharmacyRole[]): Promise<void> {
    const current = await this.getDefaultPharmacy();
    const fresh = current && roles.find((r) => r._id === current._id);
    if (fresh) this.setDefaultPharmacy(fresh);
  }
}
