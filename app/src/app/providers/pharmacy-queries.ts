import { Injectable, inject } from '@angular/core';
import {
  COLLECTIONS,
  DateStamp,
  GatewayResponse,
  GeoPoint,
  PermissionId,
  PharmacyRecord,
  PosCustomer,
  QueryDocument,
  RoleRecord,
  SaleReply,
  SaleRequest,
  SellingLine,
  StockAlertCounts,
  StockAlertKind,
  StockRecord,
  TransactionRecord,
} from '@curavo/contract';
import { InstitutionService } from './institution';
import { PAGE_SIZE, literalPattern } from './match';
import { POSService, StaffRole } from './pos';
import { ReportService } from './request-data';
import { ReportRow, ReportSettingsValue, reportRequest } from './sales-report';

/** A sale as the transactions list shows it. */
export type StoredTransaction = TransactionRecord & { _id: string; date?: DateStamp };

/** What a sale's first step lists: the medication catalogue, or the pharmacy's own stock. */
export type ProductSource = 'medication' | 'stock';

const PHARMACIES_LIMIT = 100;

/** The pharmacies: finding them, and the point of sale's stock, customers, sales and staff. */
@Injectable({ providedIn: 'root' })
export class PharmacyQueries {
  private readonly report = inject(ReportService);
  private readonly pos = inject(POSService);
  private readonly institutions = inject(InstitutionService);

  /** A pharmacy by its `id`, or undefined when none matches. */
  async byId(id: unknown): Promise<PharmacyRecord | undefined> {
    const reply = await this.report.request<PharmacyRecord>('find', COLLECTIONS.pharmacy, { id });
    return reply.total ? reply.result?.[0] : undefined;
  }

  async byIds(ids: number[]): Promise<PharmacyRecord[] | undefined> {
    return (await this.report.request<PharmacyRecord>('find', COLLECTIONS.pharmacy, { id: { in: ids }, limit: PHARMACIES_LIMIT })).result;
  }

  /** Pharmacies (those with a join code) whose name contains `text`, nearest first when `near` is given; empty on a failure. */
  nearest(text: string, skip: number, near: GeoPoint | undefined): Promise<PharmacyRecord[]> {
    const query: QueryDocument = { name: { regex: literalPattern(text) }, limit: PAGE_SIZE, fskip: skip, sort: 0, pin: { exists: true } };
    if (near) query['cordinate'] = { near: { $geometry: near } };
    return this.institutions.findFacility(query);
  }

  /** The pharmacy with this id and join code, unless it is the user's own; undefined when none. */
  async joinable(id: string, pin: string, uid: number | undefined): Promise<PharmacyRecord | undefined> {
    const found = await this.report.request<PharmacyRecord>('find', COLLECTIONS.pharmacy, { id: parseInt(id, 10), pin: String(pin), username: { ne: uid } });
    return found.total ? found.result?.[0] : undefined;
  }

  register(pharmacy: PharmacyRecord): Promise<GatewayResponse<PharmacyRecord>> {
    return this.report.request<PharmacyRecord>('save', COLLECTIONS.pharmacy, pharmacy);
  }

  saveRole(role: Omit<RoleRecord, '_id' | 'uid'> & { uid: number | undefined }): Promise<GatewayResponse> {
    return this.report.request('save', COLLECTIONS.posuserrole, { ...role });
  }

  updatePermissions(member: RoleRecord, permission: Record<PermissionId, boolean>): Promise<GatewayResponse> {
    return this.report.request('update', COLLECTIONS.posuserrole, { _id: member._id, permission });
  }

  /** One page of a pharmacy's staff with their accounts. */
  staff(pharmacyId: number | undefined, skip: number): Promise<StaffRole[]> {
    return this.pos.getUsers({ institutionid: pharmacyId, limit: PAGE_SIZE, fskip: skip });
  }

  /** One page of a pharmacy's stock lines whose name contains `text`. */
  stock(pharmacyId: number | undefined, text: string, skip: number): Promise<StockRecord[]> {
    return this.pos.getStock({ institutionid: pharmacyId, name: { regex: literalPattern(text) }, limit: PAGE_SIZE, fskip: skip, sort: { name: 1 } });
  }

  /** How many of a pharmacy's stock lines are below their reorder level, expire within `days` of `today`, or have expired. */
  async stockAlerts(pharmacyId: number | undefined, days: number, today: string): Promise<StockAlertCounts> {
    const reply = (await this.report.request('alerts', COLLECTIONS.stock, { institutionid: pharmacyId, days, today })) as Partial<StockAlertCounts> &
      GatewayResponse;
    if (reply.error !== undefined || typeof reply.low !== 'number') throw new Error(reply.error ?? 'No alerts');
    return { low: reply.low, expiring: reply.expiring ?? 0, expired: reply.expired ?? 0 };
  }

  /** One page of the lines of one stock alert: low ones by name, expiring ones soonest first. */
  async stockAlertLines(pharmacyId: number | undefined, kind: StockAlertKind, days: number, today: string, skip: number): Promise<StockRecord[] | undefined> {
    const body = { institutionid: pharmacyId, kind, days, today, limit: PAGE_SIZE, fskip: skip };
    return (await this.report.request<StockRecord>('alerts', COLLECTIONS.stock, body)).result;
  }

  /** One page of what a sale can list: catalogue entries, or the pharmacy's stock lines, by name. */
  async products<T>(source: ProductSource, pharmacyId: number | undefined, text: string, skip: number): Promise<T[] | undefined> {
    const body: QueryDocument = { name: { regex: literalPattern(text) }, limit: PAGE_SIZE, fskip: skip, sort: { name: 1 } };
    if (source === 'stock') body['institutionid'] = pharmacyId;
    return (await this.report.request<T>('find', COLLECTIONS[source], body)).result;
  }

  /** The catalogue entries, or the pharmacy's stock lines, that carry this barcode. */
  async byBarcode<T>(source: ProductSource, pharmacyId: number | undefined, code: string): Promise<T[]> {
    const body: QueryDocument = { barcode: code, limit: PAGE_SIZE, sort: { name: 1 } };
    if (source === 'stock') body['institutionid'] = pharmacyId;
    return (await this.report.request<T>('find', COLLECTIONS[source], body)).result ?? [];
  }

  /** One page of a pharmacy's customers whose telephone number contains `text` (checkout). */
  async customersByTel(pharmacyId: number | undefined, text: string, skip: number): Promise<PosCustomer[] | undefined> {
    return this.customers({ tel: { regex: literalPattern(text) }, institutionid: pharmacyId, limit: PAGE_SIZE, fskip: skip, sort: { name: 1 } });
  }

  /** One page of a pharmacy's customers whose name or telephone number contains `text`. */
  async customersByNameOrTel(pharmacyId: number | undefined, text: string, skip: number): Promise<PosCustomer[] | undefined> {
    const pattern = literalPattern(text);
    return this.customers({
      $or: [{ name: { regex: pattern } }, { tel: { regex: pattern } }],
      institutionid: pharmacyId,
      limit: PAGE_SIZE,
      fskip: skip,
      sort: { name: 1 },
    });
  }

  saveCustomer(customer: PosCustomer): Promise<GatewayResponse<PosCustomer>> {
    return this.report.request<PosCustomer>('save', COLLECTIONS.poscustomer, customer);
  }

  /** Nobody waits for it. */
  removeCustomer(customer: PosCustomer): void {
    this.report.request('delete', COLLECTIONS.poscustomer, { 0: customer._id }).catch(() => undefined);
  }

  /** One page of a pharmacy's sales, of one customer or one status when given. */
  async transactions(
    pharmacyId: number | undefined,
    skip: number,
    filter: { customer?: string; status?: string } = {},
  ): Promise<StoredTransaction[] | undefined> {
    const body: QueryDocument = { limit: PAGE_SIZE, fskip: skip, institutionid: pharmacyId };
    if (filter.customer !== undefined) body['customer'] = filter.customer;
    if (filter.status !== undefined) body['status'] = filter.status;
    return (await this.report.request<StoredTransaction>('find', COLLECTIONS.transaction, body)).result;
  }

  /** A sale's lines. */
  async saleLines(sale: Pick<TransactionRecord, 'id'>): Promise<SellingLine[] | undefined> {
    return (await this.report.request<SellingLine>('find', COLLECTIONS.transactiondetail, { transid: parseInt(String(sale.id), 10) })).result;
  }

  /** Records a sale with its lines and lowers the stock lines they were sold from, all at once or not at all. */
  async sell(sale: SaleRequest): Promise<SaleReply> {
    return (await this.report.request('sell', COLLECTIONS.transaction, { ...sale })) as SaleReply;
  }

  /** The sales report of a period: the pharmacy's sold lines summed by product name. */
  async salesReport(pharmacyId: number | undefined, text: string, settings: ReportSettingsValue, today: Date): Promise<ReportRow[] | undefined> {
    return (await this.report.request<ReportRow>('findunique', COLLECTIONS.transactiondetail, reportRequest(pharmacyId, text, settings, today))).result;
  }

  private async customers(body: QueryDocument): Promise<PosCustomer[] | undefined> {
    return (await this.report.request<PosCustomer>('find', COLLECTIONS.poscustomer, body)).result;
  }
}
