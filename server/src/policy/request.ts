import type { CollectionName, PermissionId, StoreAction, StoredDocument } from '@curavo/contract';
import type { ActionHandler, RequestContext } from '../request-context';
import type { DocumentStore } from '../store/types';
import type { FacebookTokens } from './facebook';
import type { AbuseLimiter } from './limits';
import { asId, deny, type Match } from './query';
import type { PolicySettings } from './settings';
import { said, type Said } from '../i18n/texts';

export type Reply = Record<string, unknown>;

export interface PolicyServices {
  store: DocumentStore;
  settings: PolicySettings;
  facebook: FacebookTokens;
  limiter: AbuseLimiter;
  /** The caller's address for the limits, proxies applied. */
  address(ctx: RequestContext): string;
}

/** What a rule knows of one request, with cached look-ups of who is asking. */
export class PolicyRequest {
  private account?: Promise<StoredDocument | undefined>;
  private roles?: Promise<StoredDocument[]>;
  private verified?: Promise<Set<number>>;

  constructor(
    readonly ctx: RequestContext,
    readonly col: CollectionName,
    /** the request body without `col` */
    readonly body: Match,
    readonly services: PolicyServices,
    /** the plain store action, run with this request's paging */
    private readonly plain: ActionHandler,
    /** the session's id (the token's hash), when signed in */
    readonly session?: string,
  ) {}

  get store(): DocumentStore {
    return this.services.store;
  }

  get uid(): number | undefined {
    return this.ctx.uid;
  }

  /** The caller's account id; anonymous callers are refused. */
  signedIn(): number {
    if (this.ctx.uid === undefined) deny(said('error.logInToDoThis'));
    return this.ctx.uid;
  }

  /** Runs the plain store action, with another body when given. */
  run(body: Match = this.body): Promise<Reply> {
    return this.plain({ ...this.ctx, body }) as Promise<Reply>;
  }

  async stored(col: CollectionName, _id: unknown): Promise<StoredDocument | undefined> {
    if (typeof _id !== 'string') return undefined;
    return (await this.store.find(col, { _id }, { limit: 1, total: false })).result[0];
  }

  callerAccount(): Promise<StoredDocument | undefined> {
    const uid = this.ctx.uid;
    if (uid === undefined) return Promise.resolve(undefined);
    this.account ??= this.store.find('customer', { id: uid }, { limit: 1, total: false }).then((r) => r.result[0]);
    return this.account;
  }

  private callerRoles(): Promise<StoredDocument[]> {
    const uid = this.ctx.uid;
    if (uid === undefined) return Promise.resolve([]);
    this.roles ??= this.store.find('posuserrole', { uid }, { limit: 1000, total: false }).then((r) => r.result);
    return this.roles;
  }

  /** Ids of the pharmacies where the caller holds a role, or one that grants `permission`. */
  async pharmacies(permission?: PermissionId): Promise<number[]> {
    const roles = await this.callerRoles();
    const ids = roles
      .filter((r) => !permission || (r.permission as Record<string, unknown> | undefined)?.[permission] === true)
      .map((r) => asId(r.institutionid))
      .filter((id): id is number => id !== undefined);
    return [...new Set(ids)];
  }

  /**
   * The caller's pharmacies (those whose role grants `permission`, when given) that the people who
   * run the service have verified: only those receive medication requests.
   */
  async verifiedPharmacies(permission?: PermissionId): Promise<number[]> {
    const mine = await this.pharmacies(permission);
    if (mine.length === 0) return [];
    this.verified ??= this.pharmacies().then(async (all) => {
      const { result } = await this.store.find('pharmacy', { id: { in: all }, verified: true }, { limit: all.length, total: false });
      return new Set(result.map((p) => asId(p.id)).filter((id): id is number => id !== undefined));
    });
    const verified = await this.verified;
    return mine.filter((id) => verified.has(id));
  }

  async isMember(institution: unknown, permission?: PermissionId): Promise<boolean> {
    const id = asId(institution);
    return id !== undefined && (await this.pharmacies(permission)).includes(id);
  }

  /** Counts one event against an abuse limit (HTTP 429 when passed). */
  limit(kind: keyof PolicySettings['limits'], key: string, message: Said): Promise<void> {
    return this.services.limiter.hit(`${kind}:${key}`, this.services.settings.limits[kind], message);
  }

  get address(): string {
    return this.services.address(this.ctx);
  }
}

export type Rule = (r: PolicyRequest) => Promise<Reply>;
export type CollectionRules = Partial<Record<StoreAction, Rule>>;
