import { openingState, priceText, type CollectionName } from '@curavo/contract';
import { equalForms, isPlainObject } from '../store/match';
import { keyForms } from '../store/lookups';
import { tableName } from '../store/schema';
import type { Queryable } from '../store/types';
import { enqueue, type Job, type QueueHandler } from './queue';
import { LIVE_QUEUE, liveNotice } from './live-notices';
import { recordRoutes } from './order-routes';
import { PUSH_PLATFORMS, PUSH_QUEUE, type PushMessage } from './push';
import { queueWebPushes } from './web-push';
import { recipientLanguage } from '../i18n/language';
import { say, type Language, type TextKey, type TextParams } from '../i18n/texts';

/**
 * Push objects become notification records and device pushes.
 *
 * Recipients and texts (the story follows the actor's name in the app; a hidden actor's
 * story is shown alone and so begins with "Someone"), in each recipient's language (i18n/):
 *   mention   users named by @username in the question or answer: "mentioned you in a question" / "... an answer"
 *   post      verified health workers of the question's country: "asked a new question: “…”"
 *   comment   the question's author: "answered your question"; earlier answerers: "also answered a question you answered"
 *   like      the answer's author: "liked your answer"
 *   order     members of the `sweep` verified pharmacies (with a `pin`) nearest the order's location: "is looking for A, B";
 *             of the 2 × `sweep` nearest, those open now go first, then those without opening hours, then
 *             the closed ones; the request is routed to those pharmacies (jobs/order-routes.ts)
 *   medfound  the order's customer: "confirmed that <pharmacy> has <product>", and " at <price>" when it gave one
 * A recipient whose `setting` has the kind's key true gets nothing; nobody is told of their own act.
 * One act (a kind, what it names and its actor) is fanned out once: a repeated push object is ignored.
 */

export const FANOUT_QUEUE = 'fanout';

const MENTION = /@+([A-Za-z0-9_-]+)/g;
const DEFAULT_SWEEP = 20;
const MAX_SWEEP = 100;
const MAX_MENTIONS = 50;
const SNIPPET = 60;

type SettingKey = 'mention' | 'post' | 'comment' | 'like' | 'order';

interface PushObject extends Record<string, unknown> {
  uid?: unknown;
  action?: Record<string, unknown>;
  country?: unknown;
}

/** A story in the language of the one it is told to. */
export type Story = (lang: Language) => string;
const story =
  (key: TextKey, params: Record<string, string | number | Story> = {}): Story =>
  (lang) =>
    say(lang, key, Object.fromEntries(Object.entries(params).map(([k, v]) => [k, typeof v === 'function' ? v(lang) : v])) as TextParams);

/** One kind's result: who is told, with which story, and what a tap opens. */
export interface Notice {
  /** what was done, by whom, to what: fanned out once */
  act: string;
  setting?: SettingKey;
  actor: number;
  hide: boolean;
  /** the story says all by itself (a notice of the service, not of a person's act): pushes carry it without the actor's name */
  system?: boolean;
  /** first key first: the app opens what the first key names */
  custom: Record<string, unknown>;
  photo?: string;
  /** recipient id → story (as shown after the actor's name) */
  recipients: Map<number, Story>;
  /** the request or document told of: its `lang` is the language of a recipient who has none */
  about?: Readonly<Record<string, unknown>>;
  /** a medication request and the pharmacies it is sent to */
  routes?: { order: number; institutions: number[] };
}

export interface NotificationRecordBody {
  profile: number;
  uid: number;
  story: string;
  photo?: string;
  custom: Record<string, unknown>;
}

type Doc = Record<string, unknown> & { _id: string };

const asId = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
};

const forms = (values: unknown[]) => values.flatMap(equalForms).map((v) => JSON.stringify(v));
/** The same values as the stored key columns of looked-up members hold them. */
const keys = (values: unknown[]) => keyForms(values.flatMap(equalForms));

async function byHexId(q: Queryable, col: CollectionName, id: unknown): Promise<Doc | undefined> {
  if (typeof id !== 'string' || !/^[0-9a-fA-F]{24}$/.test(id)) return undefined;
  const { rows } = await q.query<{ _id: string; body: Record<string, unknown> }>(`SELECT _id, body FROM ${tableName(col)} WHERE _id = $1`, [id.toLowerCase()]);
  return rows[0] && { ...rows[0].body, _id: rows[0]._id };
}

/** The newest document whose field equals the value (a whole number and its text alike). */
async function byField(q: Queryable, col: CollectionName, field: string, value: unknown): Promise<Doc | undefined> {
  if (value === undefined || value === null || isPlainObject(value)) return undefined;
  const { rows } = await q.query<{ _id: string; body: Record<string, unknown> }>(
    `SELECT _id, body FROM ${tableName(col)} WHERE doc->'${field}' = ANY($1::jsonb[]) ORDER BY _id DESC LIMIT 1`,
    [forms([value])],
  );
  return rows[0] && { ...rows[0].body, _id: rows[0]._id };
}

const isHidden = (doc: Doc) => doc.postas === 'anonymouse' || doc.hideprofile === true;
const sameId = (a: unknown, b: unknown) => asId(a) !== undefined && asId(a) === asId(b);

/** The small copy of an attached picture, as the app resolves a FileObject. */
function smallPhoto(image: unknown): string | undefined {
  if (!isPlainObject(image)) return undefined;
  const sizes = image.sizes;
  if (isPlainObject(sizes) && typeof sizes.small === 'string' && typeof image.path === 'string') return `${image.path}/${sizes.small}`;
  if (typeof image.downloadUrl === 'string') return `${image.downloadUrl}/small`;
  return typeof image.org === 'string' ? image.org : undefined;
}

function snippet(text: unknown): string {
  const s = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return s.length > SNIPPET ? `${s.slice(0, SNIPPET - 1).trimEnd()}…` : s;
}

function notice(actor: number, fields: Omit<Notice, 'actor' | 'recipients' | 'act'>, recipients: Iterable<[number | undefined, Story]>, act: string): Notice {
  const map = new Map<number, Story>();
  for (const [id, story] of recipients) if (id !== undefined && id !== actor && !map.has(id)) map.set(id, story);
  return { act: `${act}:${actor}`, actor, ...fields, recipients: map };
}

const questionRef = (postId: string, hide: boolean) => (hide ? { post: postId, hide: true } : { post: postId });

async function mention(q: Queryable, actor: number, action: Record<string, unknown>): Promise<Notice | undefined> {
  const inAnswer = action.comment !== undefined;
  const doc = inAnswer ? await byHexId(q, 'comment', action.comment) : await byHexId(q, 'post', action.post);
  if (!doc || !sameId(doc.uid, actor)) return undefined;
  const postId = inAnswer ? String(doc.post ?? '') : doc._id;
  const names = [...new Set([...String(doc.message ?? '').matchAll(MENTION)].map((m) => m[1].toLowerCase()))].slice(0, MAX_MENTIONS);
  if (names.length === 0 || !postId) return undefined;
  const { rows } = await q.query<{ id: unknown }>(
    `SELECT doc->'id' AS id FROM c_customer WHERE lower(doc->>'username') = ANY($1::text[]) AND coalesce(doc->>'username', '') <> ''`,
    [names],
  );
  const told = story(inAnswer ? 'story.mentionAnswer' : 'story.mentionQuestion');
  const hide = isHidden(doc);
  return notice(
    actor,
    { setting: 'mention', hide, custom: questionRef(postId, hide), photo: smallPhoto(doc.image), about: doc },
    rows.map((r) => [asId(r.id), told]),
    `mention:${doc._id}`,
  );
}

async function post(q: Queryable, actor: number, action: Record<string, unknown>, object: PushObject): Promise<Notice | undefined> {
  const question = await byHexId(q, 'post', action.id);
  if (!question || !sameId(question.uid, actor)) return undefined;
  const country = String(question.country || object.country || '');
  if (!country) return undefined;
  const { rows } = await q.query<{ id: unknown }>(
    `SELECT doc->'id' AS id FROM c_customer WHERE doc->'verified' = 'true'::jsonb AND lower(doc->>'country') = lower($1)`,
    [country],
  );
  const hide = isHidden(question);
  const told = story('story.post', { snippet: snippet(question.message) });
  return notice(
    actor,
    { setting: 'post', hide, custom: questionRef(question._id, hide), photo: smallPhoto(question.image), about: question },
    rows.map((r) => [asId(r.id), told]),
    `post:${question._id}`,
  );
}

async function comment(q: Queryable, actor: number, action: Record<string, unknown>): Promise<Notice | undefined> {
  const answer = await byHexId(q, 'comment', action.id);
  if (!answer || !sameId(answer.uid, actor)) return undefined;
  const question = await byHexId(q, 'post', answer.post);
  if (!question) return undefined;
  const { rows } = await q.query<{ uid: unknown }>(`SELECT DISTINCT doc->'uid' AS uid FROM c_comment WHERE k_post = $1::jsonb AND _id < $2`, [
    JSON.stringify(question._id),
    answer._id,
  ]);
  const hide = isHidden(answer);
  const recipients: [number | undefined, Story][] = [
    [asId(question.uid), story('story.comment')],
    ...rows.map((r): [number | undefined, Story] => [asId(r.uid), story('story.commentAlso')]),
  ];
  return notice(
    actor,
    { setting: 'comment', hide, custom: questionRef(question._id, hide), photo: smallPhoto(answer.image), about: question },
    recipients,
    `comment:${answer._id}`,
  );
}

async function like(q: Queryable, actor: number, action: Record<string, unknown>): Promise<Notice | undefined> {
  const answer = await byHexId(q, 'comment', action.comment);
  if (!answer || !answer.post) return undefined;
  // only a like that the actor has really given
  const { rows } = await q.query(`SELECT 1 FROM c_like WHERE k_post = $1::jsonb AND k_uid = ANY($2::jsonb[]) LIMIT 1`, [
    JSON.stringify(answer._id),
    keys([actor]),
  ]);
  if (rows.length === 0) return undefined;
  return notice(
    actor,
    { setting: 'like', hide: false, custom: { post: String(answer.post) }, photo: smallPhoto(answer.image), about: answer },
    [[asId(answer.uid), story('story.like')]],
    `like:${answer._id}`,
  );
}

function drugNames(order: Doc): Story {
  const names = Array.isArray(order.drugs) ? order.drugs.map((d) => (isPlainObject(d) ? String(d.name ?? '').trim() : '')).filter(Boolean) : [];
  return (lang) => {
    const photo = isPlainObject(order.photo) ? say(lang, 'story.orderPhoto') : '';
    return (
      snippet(names.length ? [...names, ...(photo ? [photo] : [])].join(', ') : String(order.description ?? '').trim() || photo) ||
      say(lang, 'story.orderMedication')
    );
  };
}

const VERIFIED = `doc ? 'pin' AND doc->'verified' = 'true'::jsonb`;

/** Open now 0, no opening hours 1, closed 2. */
function openRank(hours: unknown, now: Date): number {
  const state = openingState(hours, now);
  return state === undefined ? 1 : state.open ? 0 : 2;
}

/**
 * The ids of the `sweep` verified pharmacies nearest the order (without a position, those of the
 * order's country), open ones first: of twice as many candidates, in their order, the open ones,
 * then those without opening hours, then the closed ones.
 */
async function sweepPharmacies(q: Queryable, order: Doc, sweep: number): Promise<number[]> {
  const now = new Date();
  const loc = order.location;
  const candidates = sweep * 2;
  const pick = (rows: { id: unknown; hours: unknown }[]) =>
    rows
      .map((r, place) => ({ id: asId(r.id), rank: openRank(r.hours, now), place }))
      .filter((c): c is { id: number; rank: number; place: number } => c.id !== undefined)
      .sort((a, b) => a.rank - b.rank || a.place - b.place)
      .slice(0, sweep)
      .map((c) => c.id);
  if (isPlainObject(loc) && typeof loc.lat === 'number' && typeof loc.lon === 'number' && Math.abs(loc.lat) <= 90 && Math.abs(loc.lon) <= 180) {
    const { rows } = await q.query<{ id: unknown; hours: unknown }>(
      `SELECT doc->'id' AS id, doc->'hours' AS hours FROM c_pharmacy WHERE ${VERIFIED} AND p_cordinate IS NOT NULL
       ORDER BY p_cordinate <-> ll_to_earth($1::float8, $2::float8) LIMIT $3`,
      [loc.lat, loc.lon, candidates],
    );
    return pick(rows);
  }
  if (!order.country) return [];
  const { rows } = await q.query<{ id: unknown; hours: unknown }>(
    `SELECT doc->'id' AS id, doc->'hours' AS hours FROM c_pharmacy WHERE ${VERIFIED} AND lower(doc->>'country') = lower($1) ORDER BY _id LIMIT $2`,
    [String(order.country), candidates],
  );
  return pick(rows);
}

async function orderRequest(q: Queryable, actor: number, action: Record<string, unknown>): Promise<Notice | undefined> {
  const order = await byField(q, 'order', 'id', action.order);
  const orderId = asId(order?.id);
  if (!order || orderId === undefined || !sameId(order.customer, actor)) return undefined;
  const asked = Math.trunc(Number(action.sweep));
  const sweep = Number.isFinite(asked) && asked > 0 ? Math.min(asked, MAX_SWEEP) : DEFAULT_SWEEP;
  const pharmacies = await sweepPharmacies(q, order, sweep);
  if (pharmacies.length === 0) return undefined;
  const { rows } = await q.query<{ uid: unknown }>(`SELECT DISTINCT doc->'uid' AS uid FROM c_posuserrole WHERE k_institutionid = ANY($1::jsonb[])`, [
    keys(pharmacies),
  ]);
  const told = story('story.order', { items: drugNames(order) });
  return notice(
    actor,
    { setting: 'order', hide: false, custom: { request: order.id, order: order.id }, routes: { order: orderId, institutions: pharmacies }, about: order },
    rows.map((r) => [asId(r.uid), told]),
    `order:${orderId}`,
  );
}

async function medfound(q: Queryable, actor: number, action: Record<string, unknown>): Promise<Notice | undefined> {
  const confirmation = await byHexId(q, 'orderconfirmed', action.orderconfirmed);
  if (!confirmation || !sameId(confirmation.pharmacist, actor)) return undefined;
  const order = await byField(q, 'order', 'id', confirmation.order);
  if (!order) return undefined;
  const line = await byField(q, 'orderline', 'id', confirmation.item);
  const product = line?.product ? snippet(line.product) : story('story.medfoundProduct');
  const pharmacy = snippet(confirmation.pharname) || story('story.medfoundPharmacy');
  const price = typeof confirmation.price === 'number' && confirmation.price > 0 ? confirmation.price : undefined;
  const told =
    price === undefined
      ? story('story.medfound', { pharmacy, product })
      : story('story.medfoundPrice', { pharmacy, product, price: (lang) => priceText(price, confirmation.currency as string, lang) });
  // the value is the parameters of My Requests: relay opens this request's items at once
  const relay = [{ _id: order._id, id: order.id, description: order.description, items: order.items }];
  return notice(
    actor,
    { hide: false, custom: { medfound: { relay }, order: order.id }, about: order },
    [[asId(order.customer), told]],
    `medfound:${confirmation._id}`,
  );
}

const KINDS: Record<string, (q: Queryable, actor: number, action: Record<string, unknown>, object: PushObject) => Promise<Notice | undefined>> = {
  mention,
  post,
  comment,
  like,
  order: orderRequest,
  medfound,
};

/** Who is told of a push object and how; nothing for an unknown kind or an object that does not match its records. */
export async function resolveNotice(q: Queryable, object: PushObject): Promise<Notice | undefined> {
  const actor = asId(object.uid);
  const action = object.action;
  if (actor === undefined || !isPlainObject(action) || typeof action.action !== 'string') return undefined;
  const kind = Object.hasOwn(KINDS, action.action) ? KINDS[action.action] : undefined;
  return kind?.(q, actor, action, object);
}

interface Recipient {
  id: unknown;
  name: unknown;
  setting: unknown;
  device: unknown;
  language: unknown;
  lang: unknown;
}

export interface Planned {
  act?: string;
  records: NotificationRecordBody[];
  pushes: PushMessage[];
  /** recipient → the text a push shows */
  bodies?: Map<number, string>;
  routes?: Notice['routes'];
}

function deviceOf(value: unknown): { token: string; platform: string } | undefined {
  if (!isPlainObject(value) || typeof value.gcm !== 'string' || value.gcm === '') return undefined;
  const platform = String(value.platform ?? '').toLowerCase();
  return PUSH_PLATFORMS.has(platform) ? { token: value.gcm, platform } : undefined;
}

/** The records and pushes of one notice: two reads whatever the number of recipients. */
export async function planNotice(q: Queryable, n: Notice): Promise<Planned> {
  const ids = [...n.recipients.keys()];
  const planned = { act: n.act, routes: n.routes };
  if (ids.length === 0) return { ...planned, records: [], pushes: [] };
  const { rows } = await q.query<Recipient>(
    `SELECT doc->'id' AS id, doc->'name' AS name, doc->'setting' AS setting, doc->'device' AS device, doc->'language' AS language, doc->'lang' AS lang
     FROM c_customer WHERE doc->'id' = ANY($1::jsonb[])`,
    [forms([...ids, n.actor])],
  );
  const byId = new Map<number, Recipient>();
  for (const r of rows) {
    const id = asId(r.id);
    if (id !== undefined && !byId.has(id)) byId.set(id, r);
  }
  const actorName = typeof byId.get(n.actor)?.name === 'string' ? String(byId.get(n.actor)!.name) : '';
  const told = ids.filter((id) => {
    const r = byId.get(id);
    return r && !(n.setting && isPlainObject(r.setting) && r.setting[n.setting] === true);
  });
  const languages = new Map(told.map((id) => [id, recipientLanguage(byId.get(id), n.about)]));
  const records = told.map((id): NotificationRecordBody => {
    const lang = languages.get(id)!;
    const told = n.recipients.get(id)!(lang);
    return {
      profile: id,
      uid: n.actor,
      story: n.hide ? say(lang, 'story.someone', { story: told }) : told,
      ...(n.photo ? { photo: n.photo } : {}),
      custom: n.custom,
    };
  });
  if (told.length === 0) return { ...planned, records, pushes: [] };

  // devices: the account's own registration, and device records that name their user
  const devices = new Map<number, Map<string, string>>();
  const add = (id: number, d: { token: string; platform: string } | undefined) => {
    if (!d) return;
    if (!devices.has(id)) devices.set(id, new Map());
    devices.get(id)!.set(d.token, d.platform);
  };
  for (const id of told) add(id, deviceOf(byId.get(id)!.device));
  const { rows: extra } = await q.query<{ uid: unknown; device: unknown }>(
    `SELECT doc->'uid' AS uid, doc->'device' AS device FROM c_device WHERE k_uid = ANY($1::jsonb[])`,
    [keys(told)],
  );
  const toldSet = new Set(told);
  for (const r of extra) {
    const id = asId(r.uid);
    if (id !== undefined && toldSet.has(id)) add(id, deviceOf(r.device));
  }
  const pushes: PushMessage[] = [];
  const bodies = new Map<number, string>();
  for (const record of records) {
    const body = n.hide || n.system ? record.story : `${actorName || say(languages.get(record.profile)!, 'push.someone')} ${record.story}`;
    bodies.set(record.profile, body);
    for (const [token, platform] of devices.get(record.profile) ?? []) {
      pushes.push({ token, platform, title: 'Curavo', body, data: { custom: JSON.stringify(record.custom) } });
    }
  }
  return { ...planned, records, pushes, bodies };
}

/**
 * One multi-row insert of the records, the pushes queued in the same statement pattern, and the
 * request's routes; nothing when the act was fanned out already.
 */
export async function writePlanned(tx: Queryable, planned: Planned): Promise<void> {
  if (planned.act !== undefined) {
    const { rows } = await tx.query('INSERT INTO curavo_fanned_acts (act) VALUES ($1) ON CONFLICT DO NOTHING RETURNING 1', [planned.act]);
    if (rows.length === 0) return;
  }
  if (planned.routes) await recordRoutes(tx, planned.routes.order, planned.routes.institutions);
  if (planned.records.length > 0) {
    const { rows } = await tx.query<{ id: string | number }>(`SELECT nextval('c_notisrecord_id_seq') AS id FROM generate_series(1, $1)`, [
      planned.records.length,
    ]);
    const bodies = planned.records.map((r, i) => ({ ...r, id: Number(rows[i].id) }));
    const { rows: written } = await tx.query<{ _id: string; body: Record<string, unknown>; created: Date | string }>(
      `INSERT INTO c_notisrecord (_id, body)
       SELECT lpad(to_hex(nextval('curavo_oid_seq')), 24, '0'), e.value FROM json_array_elements($1::json) WITH ORDINALITY AS e(value, n) ORDER BY e.n
       RETURNING _id, body, created`,
      [JSON.stringify(bodies)],
    );
    // the recipients' open connections and subscribed browsers hear of their records once these have committed
    const notices = written.map(liveNotice);
    await enqueue(tx, LIVE_QUEUE, [{ notices }]);
    await queueWebPushes(tx, notices, planned.bodies ?? new Map());
  }
  await enqueue(tx, PUSH_QUEUE, planned.pushes);
}

/** The fan-out job of one saved push object: reads first, then the records and pushes commit with the job. */
export function fanOutHandler(db: Queryable): QueueHandler {
  return {
    maxAttempts: 10,
    async run(job: Job<{ _id: string }>) {
      const object = await byHexId(db, 'notisobject', job.payload._id);
      if (!object) return; // withdrawn before it was fanned out
      const n = await resolveNotice(db, object);
      if (!n) return;
      const planned = await planNotice(db, n);
      return (tx) => writePlanned(tx, planned);
    },
  };
}
