import { salesPeriodFields, type CollectionName } from '@curavo/contract';
import { type TextKey } from '../i18n/texts';

/** Members the app looks up, and how: found by value, by name search, as map points. */
export interface CollectionLookupMembers {
  /** by equality: a stored key column with an index on (key, `_id`) */
  eq?: readonly string[];
  /** by a `regex` name search: a trigram index */
  text?: readonly string[];
  /** by `near`: a stored earth point with a GiST index */
  point?: readonly string[];
}

/** A member that is unique in lower case, through the unique index of that name (made by a migration). */
export interface UniqueMember {
  index: string;
  member: string;
  /** the `error` a save that collides answers, with `column` set to the member */
  message: TextKey;
}

/** What the generic store and gateway need to know of one collection; a collection without an entry has none of it. */
export interface CollectionFacts {
  /** never read back, searched, sorted or grouped on; `password` is kept as a hash, and a find that carries it checks credentials */
  secret?: readonly string[];
  unique?: readonly UniqueMember[];
  /** a find without an order answers newest first */
  newestFirst?: boolean;
  lookups?: CollectionLookupMembers;
  /**
   * `total` of a find without conditions comes from a count kept by triggers. The triggers are
   * made by a migration, so a collection added here needs a migration of its own.
   */
  counted?: boolean;
  /** looked-up members whose count per value is kept by triggers (made by a migration, as with `counted`) */
  keyCounted?: readonly string[];
  /** what a document becomes before it is first stored, given its creation time; whatever the client sent */
  beforeInsert?: (doc: Record<string, unknown>, created: Date) => Record<string, unknown>;
  /** a stored document queues background work (a trigger in the saving transaction): the gateway wakes the job workers */
  queuesJobs?: boolean;
}

export const COLLECTION_FACTS: Partial<Record<CollectionName, CollectionFacts>> = {
  customer: {
    secret: ['password'],
    unique: [
      { index: 'c_customer_username_unique', member: 'username', message: 'error.usernameTaken' },
      { index: 'c_customer_email_unique', member: 'email', message: 'error.emailTaken' },
    ],
    lookups: { eq: ['username', 'email', 'tel', 'social'], text: ['name', 'username'] },
  },
  // the feed pages through every question
  post: { lookups: { eq: ['uid'], text: ['message'] }, counted: true },
  // a question's answers may run into thousands
  comment: { lookups: { eq: ['post', 'uid'] }, keyCounted: ['post'] },
  like: { lookups: { eq: ['post', 'uid'] } },
  hashtag: { lookups: { eq: ['keyword'], text: ['keyword'] } },
  // its fan-out to notification records and device pushes is queued by a trigger
  notisobject: { lookups: { eq: ['uid'] }, queuesJobs: true },
  // the notification list reads newest first; an account's notifications may run into thousands
  notisrecord: { lookups: { eq: ['profile', 'uid', 'custom.post', 'custom.request', 'custom.order'] }, keyCounted: ['profile'], newestFirst: true },
  notismarker: { lookups: { eq: ['uid'] } },
  order: { lookups: { eq: ['customer'] } },
  orderline: { lookups: { eq: ['order', 'customer'] } },
  orderconfirmed: { lookups: { eq: ['order', 'item', 'pharid'] } },
  pharmacy: { lookups: { eq: ['username'], text: ['name'], point: ['cordinate'] } },
  posuserrole: { lookups: { eq: ['uid', 'institutionid'] } },
  poscustomer: { lookups: { eq: ['institutionid'], text: ['name', 'tel'] } },
  stock: { lookups: { eq: ['institutionid'], text: ['name'] } },
  transaction: { lookups: { eq: ['institutionid'] } },
  transactiondetail: {
    lookups: { eq: ['institutionid', 'transid'], text: ['name'] },
    // a selling line carries the periods of its sale, for the sales report to match
    beforeInsert: (doc, created) => (doc.type === 'selling' ? { ...doc, ...salesPeriodFields(created) } : doc),
  },
  message: { lookups: { eq: ['messageid', 'from', 'to', 'fromuid'] } },
  device: { lookups: { eq: ['device', 'uid'] } },
  medication: { lookups: { eq: ['name'], text: ['name'] } },
};

const NONE: CollectionFacts = {};

export function factsOf(col: CollectionName): CollectionFacts {
  return COLLECTION_FACTS[col] ?? NONE;
}

/** Every collection with facts of a kind, in the registry's order. */
export function collectionsWith<K extends keyof CollectionFacts>(fact: K): [CollectionName, NonNullable<CollectionFacts[K]>][] {
  return (Object.entries(COLLECTION_FACTS) as [CollectionName, CollectionFacts][])
    .filter(([, facts]) => facts[fact] !== undefined)
    .map(([col, facts]) => [col, facts[fact]!]);
}

/** A document as it is first stored: what its collection adds before an insert. */
export function beforeInsert(col: CollectionName, doc: Record<string, unknown>, created: Date): Record<string, unknown> {
  return factsOf(col).beforeInsert?.(doc, created) ?? doc;
}
