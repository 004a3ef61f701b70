/** The gateway's actions on the documents of one collection, each behind the access rules. */
export const STORE_ACTIONS = ['find', 'save', 'update', 'delete', 'delete2', 'findunique', 'sell', 'alerts', 'send'] as const;
export type StoreAction = (typeof STORE_ACTIONS)[number];

/** The gateway's actions that name no collection (their `col` is empty or "null"). */
export const COLLECTIONLESS_ACTIONS = ['geoip', 'siteinfo', 'upload', 'logout', 'webpush'] as const;
export type CollectionlessAction = (typeof COLLECTIONLESS_ACTIONS)[number];

/** Query keys that the client moves from the body to the URL, in this order. */
export const PAGING_KEYS = ['limit', 'skip', 'fskip', 'rand'] as const;
export type PagingKey = (typeof PAGING_KEYS)[number];

export const GATEWAY_PATH = '/client/interface/gateway/';

/** The date object the backend adds to every stored document. */
export interface DateStamp {
  date: string;
  nice: string;
  /** The creation time (ISO 8601, UTC), from which the app shows the viewer's local time. */
  at?: string;
}

/** Members the backend adds to every stored document. */
export interface StoredDocument {
  _id: string;
  id: number | string;
  date: DateStamp;
  [member: string]: unknown;
}

export type QueryDocument = Record<string, unknown>;

/** The gateway's reply envelope. */
export interface GatewayResponse<T = StoredDocument> {
  total?: number;
  result?: T[];
  saved?: T;
  ok?: boolean;
  n?: number;
  error?: string;
  column?: string;
  /** The session token, on a successful log-in or sign-up. */
  session?: string;
}

/** A map point as `near` uses it. */
export interface GeoPoint {
  type: 'Point';
  coordinates: [number, number];
}
