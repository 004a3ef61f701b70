/** The gateway's actions. */
export const ACTIONS = ['find', 'save', 'update', 'delete', 'delete2', 'findunique', 'geoip', 'siteinfo', 'upload'] as const;
export type Action = (typeof ACTIONS)[number];

/** Query keys that the client moves from the body to the URL, in this order. */
export const PAGING_KEYS = ['limit', 'skip', 'fskip', 'rand'] as const;

export const GATEWAY_PATH = '/client/interface/gateway/';

/** The date object the backend adds to every stored document. */
export interface DateStamp {
  date: string;
  nice: string;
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
