import type { StoredDocument } from '@curavo/contract';
import { deleteById, isCounterStep, ownedThrough, updatedRecord } from './common';
import { recount, type Counter } from './counters';
import { conditions, deny, keepUnchanged, plainMember, requireCaller, sameId, type Match } from './query';
import type { PolicyRequest, Rule } from './request';
import { said } from '../i18n/texts';

const BATCH = 1000;

/** Removes the answers of a question and the likes of the question and of those answers. */
async function removeAnswers(r: PolicyRequest, question: StoredDocument): Promise<void> {
  await r.store.deleteWhere('like', { post: question._id });
  for (;;) {
    const answers = (await r.store.find('comment', { post: question._id }, { limit: BATCH })).result;
    if (answers.length === 0) return;
    await removeLikes(r, answers);
    await r.store.deleteWhere('comment', { _id: { in: answers.map((a) => a._id) } });
  }
}

async function removeLikes(r: PolicyRequest, answers: StoredDocument[]): Promise<void> {
  await r.store.deleteWhere('like', { post: { in: answers.map((a) => a._id) } });
}

/** An answer may be removed by its author and by the author of the question it answers. */
async function mayRemoveAnswer(
  r: PolicyRequest,
  answer: StoredDocument,
  uid: number,
  questions = new Map<unknown, Promise<StoredDocument | undefined>>(),
): Promise<boolean> {
  if (sameId(answer.uid, uid)) return true;
  if (!questions.has(answer.post)) questions.set(answer.post, r.stored('post', answer.post));
  const question = await questions.get(answer.post);
  return question !== undefined && sameId(question.uid, uid);
}

/**
 * Edits by the author. The app still steps the counter by ±1 after an answer or a like; the
 * server keeps the counter itself, so such a step is answered ok and changes nothing.
 */
const authorEditOrStep =
  (counter: Counter, fixed: string[]): Rule =>
  async (r) => {
    const uid = r.signedIn();
    const doc = await updatedRecord(r);
    if (isCounterStep(r.body, counter)) return { ok: true, n: 0 };
    if (!sameId(doc.uid, uid)) deny(said('error.authorOnly'));
    if (r.body.$inc !== undefined) deny(`Only "${counter}" is counted, by +1 or -1`);
    keepUnchanged(r.body, doc, ['id', 'uid', ...fixed]);
    // an edit sends the whole record as it was read: its counter may be stale, so it stays as stored
    const { [counter]: _stale, ...edit } = r.body;
    return r.run(withoutDisplayCopies(edit));
  };

/**
 * What a list attaches to a record for display (the author's whole account, the reader's
 * like) is never stored with it: the account holds its e-mail address and telephone.
 */
function withoutDisplayCopies<T extends Record<string, unknown>>(body: T): T {
  const { profile: _profile, hasLiked: _hasLiked, ...rest } = body;
  return rest as T;
}

/** A new question or answer by the caller; its counter starts where the server keeps it. */
export const forumSave: Rule = async (r) => {
  requireCaller(r.body, 'uid', r.signedIn());
  const body = withoutDisplayCopies(r.body);
  if (r.col === 'post') return r.run(body.comments === undefined ? body : { ...body, comments: 0 });
  const { likes: _likes, ...answer } = body;
  const reply = await r.run(answer);
  await recount(r.store.db, 'comments', answer.post);
  return reply;
};

/** A like by the caller; the answer's count follows. */
export const likeSave: Rule = async (r) => {
  requireCaller(r.body, 'uid', r.signedIn());
  const reply = await r.run();
  await recount(r.store.db, 'likes', r.body.post);
  return reply;
};

export const questionUpdate = authorEditOrStep('comments', []);
export const answerUpdate = authorEditOrStep('likes', ['post']);

/** Runs the rule, then works the counters of the records it touched out again. */
const thenRecount =
  (counter: Counter, rule: Rule, counted: (r: PolicyRequest) => Promise<unknown[]>): Rule =>
  async (r) => {
    const records = await counted(r);
    const reply = await rule(r);
    for (const _id of new Set(records)) await recount(r.store.db, counter, _id);
    return reply;
  };

/** What the record a delete names points to in `field`. */
const pointedToBy = (field: string) => async (r: PolicyRequest) => [(await r.stored(r.col, r.body['0']))?.[field]];

export const questionDelete = deleteById(ownedThrough('uid'), removeAnswers);
export const answerDelete = thenRecount(
  'comments',
  deleteById(mayRemoveAnswer, (r, answer) => removeLikes(r, [answer])),
  pointedToBy('post'),
);
export const likeDelete = thenRecount('likes', deleteById(ownedThrough('uid')), pointedToBy('post'));

/**
 * Removing answers by a match (the follow-up of a question's removal): only the answers the
 * caller may remove go; after the cascade there is usually nothing left, and the reply is ok.
 */
export const answersDelete: Rule = async (r) => {
  const uid = r.signedIn();
  const found = (await r.store.find('comment', conditions(r.body), { limit: BATCH })).result;
  const mine: StoredDocument[] = [];
  const questions = new Map<unknown, Promise<StoredDocument | undefined>>();
  for (const a of found) if (await mayRemoveAnswer(r, a, uid, questions)) mine.push(a);
  if (mine.length === 0) return { ok: true, n: 0 };
  await removeLikes(r, mine);
  const n = await r.store.deleteWhere('comment', { _id: { in: mine.map((a) => a._id) } });
  for (const post of new Set(mine.map((a) => a.post))) await recount(r.store.db, 'comments', post);
  return { ok: true, n };
};

/** Unliking, and the follow-ups of removals: only the caller's own likes go. */
export const likesDelete: Rule = async (r) => {
  const uid = r.signedIn();
  const conds = conditions(r.body);
  if ('uid' in conds) requireCaller(conds, 'uid', uid);
  const liked = (await r.store.find('like', { ...conds, uid }, { limit: BATCH, total: false })).result.map((l) => l.post);
  const reply = await r.run({ ...conds, uid });
  for (const post of new Set(liked)) await recount(r.store.db, 'likes', post);
  return reply;
};

/** The hashtag counter: an upsert by keyword that adds one. */
export const hashtagCount: Rule = async (r) => {
  r.signedIn();
  const match = r.body._update as Match | undefined;
  const keyword = match && Object.keys(match).length === 1 ? plainMember(match, 'keyword') : undefined;
  const others = Object.keys(r.body).filter((k) => !['_update', '_upsert', 'keyword', '$inc'].includes(k));
  const inc = r.body.$inc as Match | undefined;
  const step = inc && Object.keys(inc).length === 1 && inc.count === 1;
  if (typeof keyword !== 'string' || others.length || !step || (r.body.keyword !== undefined && r.body.keyword !== keyword)) {
    deny('A hashtag is counted by keyword, one at a time');
  }
  return r.run();
};
