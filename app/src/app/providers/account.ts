import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../platform/store';
import { ReportService } from './request-data';

/** The user account document as the app keeps it. */
export interface CustomerRecord {
  _id?: string;
  id?: number;
  username?: string;
  fieldpractice?: string;
  admin?: boolean;
  [field: string]: unknown;
}

export const HAS_LOGGED_IN = 'hasLoggedIn';

/** Who is signed in, as far as the local store knows. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly report = inject(ReportService);
  private readonly store = inject(LocalStore);
  /** The signed-in account in memory. */
  account: CustomerRecord | null = null;

  /** The stored log-in marker (the text "true"), or null. */
  async hasLoggedIn(): Promise<string | null> {
    try {
      return await this.store.get(HAS_LOGGED_IN);
    } catch {
      return null;
    }
  }

  /** The signed-in account; fails when nobody is signed in. */
  async getSession(): Promise<CustomerRecord> {
    if (this.account?.username) return this.account;
    const stored = await this.report.fromCache<CustomerRecord>('account');
    if (stored && typeof stored === 'object') return stored;
    throw new Error('Nobody is signed in');
  }

  /** A field of the stored account; fails without a log-in marker, an account or the field. */
  async getSessionValue(field: string): Promise<unknown> {
    if (!(await this.hasLoggedIn())) throw new Error('Nobody is signed in');
    const stored = await this.report.fromCache<CustomerRecord>('account');
    if (stored && typeof stored === 'object' && field in stored) return stored[field];
    throw new Error(`The account has no ${field}`);
  }
}
