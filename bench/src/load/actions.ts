import type { Queryable } from '@curavo/server/store';
import { isoWeek } from '@curavo/contract';
import { conversationOf, SIGNED_IN_PER_SIDE } from '../dataset/accounts';
import type { DataSize } from '../dataset/sizes';
import type { AppRequest } from '../gateway/app-request';

/** One thing a person does in the app: its requests in steps, those of a step sent together (as the app does). */
export interface Action {
  name: string;
  steps: AppRequest[][];
}

/** Records of the generated data that the actions aim at, read once per run. */
export interface Shared {
  feed: { _id: string; uid: number }[];
  /** answers of the feed's questions: what people like */
  answers: { _id: string; post: string }[];
  /** the most-answered question: its page is read, never answered (its fan-out would reach thousands) */
  popular: string;
  order: number;
  lineIds: number[];
  /** the badge markers, by account: a client's update writes its own again, so that the data stays as it was */
  markers: Map<number, string>;
  /** what a marker made by a client without one points at: all but the newest tenth seen, as the generator has it */
  seenMost: string;
}

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export async function readShared(db: Queryable): Promise<Shared> {
  const feed = (await db.query<{ _id: string; uid: number }>(`SELECT _id, (doc->>'uid')::int AS uid FROM c_post ORDER BY _id DESC LIMIT 20`)).rows;
  const answers = (
    await db.query<{ _id: string; post: string }>(
      `SELECT _id, doc->>'post' AS post FROM c_comment WHERE doc->>'post' = ANY($1::text[]) ORDER BY _id LIMIT 100`,
      [feed.map((p) => p._id)],
    )
  ).rows;
  const popular = (await db.query<{ post: string }>(`SELECT doc->>'post' AS post FROM c_comment GROUP BY 1 ORDER BY count(*) DESC LIMIT 1`)).rows[0].post;
  const order = (await db.query<{ order: number }>(`SELECT (doc->>'id')::int AS order FROM c_order ORDER BY _id DESC LIMIT 1`)).rows[0].order;
  const lineIds = (
    await db.query<{ id: number }>(`SELECT (doc->>'id')::int AS id FROM c_orderline WHERE doc->'order' = $1::jsonb`, [JSON.stringify(order)])
  ).rows.map((r) => r.id);
  const markers = new Map(
    (await db.query<{ uid: number; id: string }>(`SELECT (doc->>'uid')::int AS uid, doc->>'id' AS id FROM c_notismarker`)).rows.map((m) => [m.uid, m.id]),
  );
  const total = (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM c_notisrecord')).rows[0].n;
  const seenMost =
    (await db.query<{ _id: string }>('SELECT _id FROM c_notisrecord ORDER BY _id OFFSET $1 LIMIT 1', [Math.floor((total * 9) / 10)])).rows[0]?._id ?? '';
  return { feed, answers: answers.length ? answers : feed.map((p) => ({ _id: p._id, post: p._id })), popular, order, lineIds, markers, seenMost };
}

/** Client k of a run: the user (even k) or the pharmacist (odd k) of conversation 1 + k/2, accounts reused when the data has fewer. */
export function clientAccount(s: DataSize, k: number): { uid: number; pharmacist: boolean; conversation: ReturnType<typeof conversationOf> } {
  const pairs = Math.max(1, Math.min(s.pharmacies, SIGNED_IN_PER_SIDE, s.accounts - s.pharmacies));
  const conversation = conversationOf(s, 1 + (Math.floor(k / 2) % pairs));
  const pharmacist = k % 2 === 1;
  return { uid: pharmacist ? conversation.pharmacy : conversation.user, pharmacist, conversation };
}

const pick = <T>(list: T[], n: number): T => list[n % list.length];

function chatMessage(c: ReturnType<typeof conversationOf>, fromUser: boolean, n: number): Record<string, unknown> {
  return {
    to: fromUser ? c.pharmacy : c.user,
    from: fromUser ? c.user : c.pharmacy,
    sendertype: fromUser ? 'user' : 'group',
    envlope: {
      group: c.pharmacy,
      groupname: `Pharmacy ${c.pharmacy}`,
      uid: c.user,
      senderimage: '',
      sendername: fromUser ? `Bench User ${c.user}` : `Pharmacy ${c.pharmacy}`,
    },
    messageid: c.messageid,
    fromuid: fromUser ? c.user : c.pharmacy,
    message: `load message ${n}`,
    image: null,
    lang: 'en',
    city: 'Nairobi',
    country: 'KE',
  };
}

/**
 * What a client does, with how often (weights): the app's common screens and writes with the
 * bodies its screens send. `n` makes each write's text and target differ.
 */
export function actionsOf(s: DataSize, k: number, shared: Shared): { uid: number; weighted: [number, (n: number) => Action][] } {
  const { uid, pharmacist, conversation } = clientAccount(s, k);
  const req = (action: string, col: AppRequest['col'], body: Record<string, unknown>): AppRequest => ({ action, col, body, uid });
  const badge: [number, (n: number) => Action] = [
    3,
    () => ({ name: 'badge', steps: [[req('find', 'notismarker', { uid })], [req('find', 'notisrecord', { profile: uid, limit: 1 })]] }),
  ];
  const notifications: [number, (n: number) => Action] = [
    2,
    () => ({
      name: 'notifications',
      steps: [
        [req('find', 'notisrecord', { profile: uid, fskip: 0, limit: 20 })],
        [req('update', 'notismarker', { _update: { uid }, _upsert: 1, uid, id: shared.markers.get(uid) ?? shared.seenMost })],
      ],
    }),
  ];
  const chat: [number, (n: number) => Action] = [
    2,
    () => ({ name: 'chat page', steps: [[req('find', 'message', { limit: 20, messageid: conversation.messageid, sds: 1 })]] }),
  ];
  const send: [number, (n: number) => Action] = [
    1,
    (n) => ({ name: 'send message', steps: [[req('save', 'message', chatMessage(conversation, !pharmacist, n))]] }),
  ];
  if (pharmacist) {
    const now = new Date();
    return {
      uid,
      weighted: [
        badge,
        notifications,
        chat,
        send,
        [
          2,
          () => ({
            name: 'conversations',
            steps: [
              [
                req('findunique', 'message', {
                  g: 1,
                  _limit: 100,
                  sort: { 'body.date': -1 },
                  query: { $or: [{ to: { in: [String(uid)] } }, { from: { in: [String(uid)] } }] },
                  keys: {
                    _id: { messageid: '$messageid' },
                    body: { $last: { id: '$id', message: '$message', envlope: '$envlope', date: '$date' } },
                    total: { $sum: 1 },
                  },
                }),
              ],
            ],
          }),
        ],
        [
          2,
          () => ({
            name: 'request',
            steps: [
              [req('find', 'orderline', { order: shared.order, limit: 200 })],
              [
                req('findunique', 'orderconfirmed', {
                  g: 1,
                  query: { item: { in: shared.lineIds } },
                  keys: { _id: { item: '$item' }, pharid: { $push: { pharid: '$pharid' } }, count: { $sum: 1 } },
                }),
              ],
            ],
          }),
        ],
        [
          1,
          () => ({
            name: 'daily report',
            steps: [
              [
                req('findunique', 'transactiondetail', {
                  g: 1,
                  _limit: 10000,
                  sort: { _id: 1 },
                  query: {
                    institutionid: uid,
                    name: { regex: '' },
                    status: 'sold',
                    _statday: DAYS[(now.getUTCDay() + 6) % 7],
                    _statweek: String(isoWeek(now)),
                  },
                  keys: { _id: '$name', price: { $sum: '$price' }, quantity: { $sum: '$quantity' } },
                }),
              ],
            ],
          }),
        ],
      ],
    };
  }
  return {
    uid,
    weighted: [
      badge,
      notifications,
      chat,
      send,
      [
        4,
        () => ({
          name: 'feed',
          steps: [
            [req('find', 'post', { fskip: 0, limit: 20, sds: 1 })],
            [
              req('find', 'customer', { id: { in: [...new Set(shared.feed.map((p) => p.uid))] }, limit: 100 }),
              req('find', 'like', { uid, post: { in: shared.feed.map((p) => p._id) }, limit: 100 }),
            ],
          ],
        }),
      ],
      [
        3,
        (n) => ({
          name: 'answers page',
          steps: [[req('find', 'comment', { post: n % 2 ? shared.popular : pick(shared.feed, n)._id, fskip: 0, limit: 20, sds: 1, sort: { _id: 1 } })]],
        }),
      ],
      [
        1,
        (n) => {
          const answer = pick(shared.answers, n + k);
          return {
            name: 'like',
            steps: [
              [req('save', 'like', { post: answer._id, uid, lang: 'en', country: 'KE' })],
              [
                req('save', 'notisobject', { uid, action: { action: 'like', comment: answer._id }, lang: 'en', country: 'KE' }),
                req('update', 'comment', { _id: answer._id, $inc: { likes: 1 } }),
              ],
            ],
          };
        },
      ],
      [
        1,
        (n) => {
          const question = pick(shared.feed, n + k);
          return {
            name: 'answer',
            steps: [
              [
                req('save', 'comment', {
                  message: `Load answer ${n}: rest and drink water.`,
                  uid,
                  post: question._id,
                  status: 1,
                  postas: 'profile',
                  country: 'KE',
                  lang: 'en',
                  location: 'Nairobi',
                  likes: 0,
                }),
              ],
              [req('update', 'post', { _id: question._id, $inc: { comments: 1 } })],
            ],
          };
        },
      ],
      [
        1,
        () => ({
          name: 'nearest pharmacies',
          steps: [
            [req('find', 'pharmacy', { name: { regex: '' }, limit: 20, cordinate: { near: { $geometry: { type: 'Point', coordinates: [36.82, -1.29] } } } })],
          ],
        }),
      ],
      [1, () => ({ name: 'medication search', steps: [[req('find', 'medication', { name: { regex: 'amox' }, limit: 20, fskip: 0, sort: { name: 1 } })]] })],
    ],
  };
}
