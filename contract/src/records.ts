import type { DateStamp, GeoPoint } from './gateway';
import type { OpeningHours } from './opening-hours';
import type { PermissionSet } from './permissions';

// The documents of the gateway's collections as the app writes and the server reads them. Member
// names are the stored ones, misspellings included (`cordinate`, `envlope`, `anonymouse`). Members a
// record may lack are optional; each type stays open (`[member: string]: unknown`) because the
// backend adds members (`_id`, `id`, `date`) and keeps whatever else a client stored.

/** A position in degrees, as the device reports it. */
export interface LatLon {
  lat?: number;
  lon?: number;
}

/** The descriptor of a stored picture and its scaled copies (the "upload" action's `file`). */
export interface FileObject {
  /** The full-size picture as uploaded. */
  org?: string;
  /** Copy name ("small", "medium") to its file name under `path`. */
  sizes?: Record<string, string>;
  path?: string;
  /** A base address to which a copy's name may be appended. */
  downloadUrl?: string;
}

/** The "geoip" action's answer: the caller's two-letter country code, region and postal code. */
export interface GeoRecord {
  country_code: string;
  region: string;
  zipcode: string;
}

/** The "siteinfo" action's answer: a linked page's title, description and picture address. */
export interface SiteInfo {
  title?: string;
  description?: string;
  image?: string;
}

/** A device's push registration, kept as `device` of its account. */
export interface PushRegistration {
  platform: string;
  gcm: string;
  mode: 'production' | 'development';
}

/** The languages an account may choose for the app and for what the service tells it. */
export const ACCOUNT_LANGUAGES = ['en', 'de', 'fr'] as const;
export type AccountLanguage = (typeof ACCOUNT_LANGUAGES)[number];

/** A `customer` record: one user account. `password` is only ever sent, never read back. */
export interface CustomerRecord {
  _id?: string;
  id?: number;
  username?: string;
  email?: string;
  tel?: string;
  name?: string;
  /** The Facebook user id of an account made through the Facebook log-in. */
  social?: string;
  fieldpractice?: string;
  admin?: boolean;
  /** true: that alert is off ("Off Sound", "No Vibrate") or that kind of notification is disabled. */
  setting?: { sound?: boolean; vibrate?: boolean; [kind: string]: boolean | undefined };
  /** The language the account chose; it wins over the device's for the app and for notifications and mails. */
  language?: AccountLanguage;
  [field: string]: unknown;
}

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
  /** "default": it sells from the medication catalogue; "personal": from its own `stock`. */
  stock?: string;
  /** The join code staff type to join it. */
  pin?: string;
  description?: string;
  disable?: boolean;
  /** The account `id` of its registrant. */
  username?: number;
  cordinate?: GeoPoint;
  /** Set by the people who run the service: only a verified pharmacy receives medication requests. */
  verified?: boolean;
  /** The ISO 4217 code of the currency its prices are in, e.g. "NGN"; when absent, the country's own. */
  currency?: string;
  hours?: OpeningHours;
  [field: string]: unknown;
}

/** A `posuserrole` record: one member of one pharmacy. */
export interface RoleRecord {
  _id: string;
  institutionid: number;
  uid: number;
  role: 'admin' | 'staff' | string;
  active?: boolean;
  permission?: PermissionSet;
  [field: string]: unknown;
}

/** A question (`post`). `postas` "anonymouse" hides its author. */
export interface PostRecord {
  _id?: string;
  message: string;
  uid?: number | string;
  username?: string;
  postas?: 'profile' | 'anonymouse';
  hideprofile?: boolean;
  facebook?: boolean;
  silent?: boolean;
  /** 0 after "Remove Photo". */
  image?: FileObject | 0;
  siteinfo?: SiteInfo | null;
  lang?: string;
  country?: string;
  location?: string;
  cordinate?: LatLon;
  /** The number of answers, counted by the server. */
  comments?: number;
  date?: DateStamp;
  /** The author's account, attached when a list is read. */
  profile?: CustomerRecord;
  [field: string]: unknown;
}

/** An answer (`comment`) to a question, named by `post`. */
export interface CommentRecord {
  _id?: string;
  message: string;
  uid?: number | string;
  post: string;
  status?: number;
  image?: FileObject | 0;
  postas?: 'profile' | 'anonymouse';
  country?: string;
  lang?: string;
  location?: string;
  /** The number of likes, counted by the server. */
  likes?: number;
  date?: DateStamp;
  profile?: CustomerRecord;
  /** Attached when a list is read: the viewer likes it. */
  hasLiked?: boolean;
  [field: string]: unknown;
}

/** One user's `like` of one answer; `post` holds the answer's `_id`. */
export interface LikeRecord {
  _id?: string;
  post: string;
  uid: number | string;
  lang?: string;
  country?: string;
  profile?: CustomerRecord;
  [field: string]: unknown;
}

/** A `hashtag`: a tag without its "#" and how often new questions used it. */
export interface HashtagRecord {
  keyword: string;
  count: number;
  [field: string]: unknown;
}

/** A `notisobject`: what happened and who did it; the server fans it out into notification records. */
export interface PushObject {
  uid: unknown;
  /** `action` is the kind ("mention", "post", "comment", "like", "order", "medfound") with that kind's members. */
  action: { action: string; [member: string]: unknown };
  lang: string;
  country: string;
}

/** A `notisrecord`, written by the server: one notification of one recipient (`profile`). */
export interface NotificationRecord {
  _id: string;
  /** The recipient's account `id`; in a listed copy, the acting user's account. */
  profile?: number | CustomerRecord;
  /** The acting user's account `id`. */
  uid?: number | string;
  story?: string;
  photo?: string;
  /** What a tap opens is named by its first key: `post`, `request`, `medfound` or `messageid`; `hide` true hides the actor. */
  custom?: Record<string, unknown>;
  date?: Partial<DateStamp>;
  [field: string]: unknown;
}

/** A `notismarker`: the `_id` of the newest notification record its user has seen. */
export interface NotificationMarker {
  uid: number;
  id: string;
}

/** A catalogue entry picked for a request or a name typed by hand; entries are told apart by `_id`. */
export interface PickedEntry {
  _id: string | number;
  name: string;
  price?: number | string;
  symbol?: string;
  size?: string;
  quantity?: number;
  [field: string]: unknown;
}

/** A medication request (`order`); keys in the order the composer gives them values. */
export interface OrderRecord {
  drugs: PickedEntry[];
  wholesale: boolean;
  /** The empty text until a position is known. */
  location: LatLon | '';
  city: string;
  country: string;
  lang: string;
  customer: number | undefined;
  isagent: boolean;
  /** A space before each medication's name, nothing else: A and B give " A B". */
  description: string;
  /** The current time in milliseconds plus the customer's `id`. */
  id: number;
  /** The number of entries in `drugs`, and one more for a prescription photo. */
  items: number;
  /** A photo of the prescription, readable only by the customer and the pharmacies the request was sent to. */
  photo?: FileObject;
  [field: string]: unknown;
}

/** One medication of a request (`orderline`). */
export interface OrderLineRecord {
  customer: number | undefined;
  product: string;
  quantity?: number;
  order: number;
  wholesale: boolean;
  /** true for the line that stands for the request's prescription photo */
  prescription?: boolean;
}

/** The `send` action on `order`: a request and its lines, written together or not at all. */
export interface RequestSend {
  order: OrderRecord;
  lines: OrderLineRecord[];
}

/** The reply to `send`: the records written, or `error` and nothing written. */
export interface RequestSendReply {
  saved?: OrderRecord & { _id: string };
  lines?: (OrderLineRecord & { _id: string })[];
  error?: string;
}

/** An `orderconfirmed`: one pharmacy's answer that it has one line of a request. */
export interface ConfirmationRecord {
  order: number | string;
  item: number | string;
  pharid: number | string;
  pharname?: string;
  pharmacist?: number;
  /** The unit price the pharmacy asks, in `currency`; 0 when it gave none. */
  price?: number;
  /** The pharmacy's currency (ISO 4217) when it gave a price. */
  currency?: string;
  /** How many it has on hand, when it said. */
  quantity?: number;
  /** A short word to the patient, e.g. the generic it offers instead. */
  note?: string;
  [field: string]: unknown;
}

/** The two sides of a conversation, and its latest writer's name and picture. */
export interface Envelope {
  /** The pharmacy's `id`. */
  group?: number;
  groupname?: string;
  /** The account `id` of the user who started the conversation. */
  uid?: number;
  senderimage?: string;
  sendername?: string;
}

/** One chat `message`. */
export interface MessageRecord {
  _id?: string;
  id?: number;
  to?: number;
  from?: number;
  /** "user": from the user to the pharmacy; "group": from the pharmacy's side to the user. */
  sendertype?: 'user' | 'group';
  envlope?: Envelope;
  /** The conversation: the pharmacy's `id` followed by the user's `username`. */
  messageid?: string;
  fromuid?: number;
  message?: string;
  image?: FileObject | null;
  lang?: string;
  city?: string;
  country?: string;
  location?: LatLon;
  date?: Partial<DateStamp>;
  [field: string]: unknown;
}

/** A `stock` record: one line of a pharmacy's own stock. */
export interface StockRecord {
  _id: string;
  institutionid: number;
  name: string;
  price: number;
  symbol: string;
  size: string;
  quantity: number;
  stock: number;
  /** The product's barcode (EAN, UPC or any printed code), as the scanner reads it. */
  barcode?: string;
  batch?: string;
  /** The last day it may be sold: an ISO 8601 date text (YYYY-MM-DD). */
  expiry?: string;
  /** A quantity at or below which the line is to be reordered. */
  reorder?: number;
  [field: string]: unknown;
}

/** The stock alerts: lines below their reorder level, and lines expiring within some days (expired ones included). */
export type StockAlertKind = 'low' | 'expiring';
/** How many days ahead an expiry date counts as close, unless another number is chosen. */
export const DEFAULT_ALERT_DAYS = 90;

/** The `alerts` action on `stock` without `kind`: how many lines each alert holds. */
export interface StockAlertCounts {
  low: number;
  expiring: number;
  /** of the expiring ones, those already past their expiry date */
  expired: number;
}

/** A `poscustomer` record: a pharmacy's customer. */
export interface PosCustomer {
  _id?: string;
  name: string;
  tel: string;
  /** The account `id` of the staff member who added them. */
  username?: number;
  institutionid?: number;
  [field: string]: unknown;
}

export type SaleStatus = 'sold' | 'saved';

/** Where a sale is made: the pharmacy fields every record of a sale carries. */
export type Seller = {
  institutionid: number;
  institution: string;
  insttype: string;
  country: string;
};

/** A `transaction` record as checkout writes it. */
export type TransactionRecord = Seller & {
  id: number;
  customer: string;
  tel: string;
  amounts: number;
  items: number;
  /** The staff member's `username`. */
  uid: string;
  title: string;
  status: SaleStatus;
};

/** A selling line of `transactiondetail`: one product of a sale. */
export type SellingLine = Seller & {
  transid: number;
  customer: string;
  uid: string;
  name: string;
  price: number;
  quantity: number;
  size: string;
  symbol: string;
  status: SaleStatus;
  type: 'selling';
  /** The `_id` of the stock line it was sold from: a sold line lowers that line's `quantity`. */
  stockid?: string;
};

/** The `sell` action on `transaction`: a sale and its lines, written together with the stock they lower. */
export interface SaleRequest {
  transaction: TransactionRecord;
  lines: SellingLine[];
  /** true: sell even where a stock line has fewer units than sold, which then go below zero */
  oversell?: boolean;
}

/** A stock line that has fewer units than a sale takes from it. */
export interface StockShortage {
  _id: string;
  name: string;
  /** units on hand before the sale */
  quantity: number;
  /** units the sale takes */
  wanted: number;
}

/** The reply to `sell`: the records written, or with `short` and `error` nothing written. */
export interface SaleReply {
  saved?: TransactionRecord & { _id: string };
  lines?: (SellingLine & { _id: string })[];
  /** the stock lines after the sale */
  stock?: Pick<StockRecord, '_id' | 'quantity' | 'stock'>[];
  /** the lines short of units: refused without `oversell`, sold below zero with it */
  short?: StockShortage[];
  error?: string;
}

/** A response line of `transactiondetail`: a pharmacy answered that it has a requested medication. */
export interface ResponseLine {
  /** The request's `id`. */
  transid: number | string;
  name: string;
  customer?: string;
  uid?: number;
  price: number;
  institutionid: number;
  institution?: string;
  insttype?: string;
  type: 'response';
  status: 'response';
}
