import { Injectable, inject } from '@angular/core';
import { COLLECTIONS, PharmacyRecord, QueryDocument } from '@curavo/contract';
import { ReportService } from './request-data';

/** An entry of a reference list: a health-personnel type or a field of practice. */
export interface ReferenceEntry {
  _id: string;
  id: string | number;
  name: string;
  [field: string]: unknown;
}

const LIST_LIMIT = 200;

/** One reference list: fetched once, then served from memory or, when allowed, from the store. */
class ReferenceList {
  private entries: ReferenceEntry[] = [];

  constructor(
    private readonly report: ReportService,
    private readonly collection: string,
    private readonly storeKey: string,
  ) {}

  async get(cache: boolean, force: boolean): Promise<ReferenceEntry[]> {
    if (!force && this.entries.length) return this.entries;
    const stored = await this.report.fromCache<ReferenceEntry[]>(this.storeKey);
    if (!force && cache && Array.isArray(stored)) return stored;
    try {
      const reply = await this.report.request<ReferenceEntry>('find', this.collection, { sort: { _id: 1 }, limit: LIST_LIMIT });
      if (!reply.result) return [];
      this.entries = reply.result;
      this.report.toCache(this.storeKey, this.entries);
      return this.entries;
    } catch {
      return [];
    }
  }
}

/** The reference lists of health work, and the facility search. */
@Injectable({ providedIn: 'root' })
export class InstitutionService {
  private readonly report = inject(ReportService);
  private readonly personnel = new ReferenceList(this.report, COLLECTIONS.personnel, 'personnel');
  private readonly facilities = new ReferenceList(this.report, COLLECTIONS.centers, 'facilities');

  /** The health-personnel types, the "Practice Type" choices. */
  getHealthPersonnelType(cache = false, force = false): Promise<ReferenceEntry[]> {
    return this.personnel.get(cache, force);
  }

  /** The fields of practice, the "Field of Practice" choices. */
  getPracticeArea(cache = false, force = false): Promise<ReferenceEntry[]> {
    return this.facilities.get(cache, force);
  }

  async findFacility(query: QueryDocument): Promise<PharmacyRecord[]> {
    try {
      return (await this.report.request<PharmacyRecord>('find', COLLECTIONS.pharmacy, query)).result ?? [];
    } catch {
      return [];
    }
  }
}
