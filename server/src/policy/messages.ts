import { isPlainObject } from '../store/match';
import { asId, deny, narrow, plainMember, sameId, type Match } from './query';
import type { PolicyRequest, Rule } from './request';
import { said } from '../i18n/texts';

/** The conversations the caller takes part in: as their user, or for a pharmacy where they may answer messages. */
async function ownConversations(r: PolicyRequest): Promise<Match[]> {
  const uid = r.signedIn();
  const answering = await r.pharmacies('message');
  return [{ 'envlope.uid': uid }, ...(answering.length ? [{ 'envlope.group': { in: answering } }] : [])];
}

export const messageFind: Rule = async (r) => r.run(narrow(r.body, await ownConversations(r)));

export const messageGroups: Rule = async (r) => {
  const query = isPlainObject(r.body.query) ? r.body.query : {};
  return r.run({ ...r.body, query: narrow(query, await ownConversations(r)) });
};

/**
 * A message is written by the conversation's user to the pharmacy, or by a member who may answer
 * for the pharmacy to the user. A conversation is one pharmacy and one user, named by the pharmacy
 * id followed by the user's username. One name can stand for two pairs (pharmacy 1 with "0ada",
 * pharmacy 10 with "ada"): they stay two conversations, each read by its own pair, so neither can
 * take the other's name. Within one pharmacy a name belongs to the user of its first message.
 */
export const messageSave: Rule = async (r) => {
  const uid = r.signedIn();
  const envelope = r.body.envlope;
  if (!isPlainObject(envelope)) deny('A message carries its envelope');
  const group = asId(plainMember(envelope, 'group'));
  const user = asId(plainMember(envelope, 'uid'));
  const messageid = plainMember(r.body, 'messageid');
  if (group === undefined || user === undefined || typeof messageid !== 'string') deny('A message names its pharmacy, its user and its conversation');
  if (!sameId(plainMember(r.body, 'fromuid'), uid)) deny('"fromuid" must be your own account id');
  const from = plainMember(r.body, 'from');
  const to = plainMember(r.body, 'to');
  if (user === uid) {
    if (!sameId(from, uid) || !sameId(to, group)) deny('A user writes from their own id to the pharmacy');
  } else {
    if (!sameId(from, group) || !sameId(to, user)) deny('A pharmacy writes from its id to the user');
    if (!(await r.isMember(group, 'message'))) deny(said('error.roleForbidsMessages'));
  }
  const first = (await r.store.find('message', { messageid, 'envlope.group': group }, { limit: 1, sort: { _id: 1 }, total: false })).result[0];
  if (first) {
    // a name the pair has written in stays theirs, also when the username has changed since
    const sides = isPlainObject(first.envlope) ? first.envlope : {};
    if (!sameId(sides.uid, user)) deny(said('error.conversationOfOthers'));
  } else {
    const account = (await r.store.find('customer', { id: user }, { limit: 1, total: false })).result[0];
    if (typeof account?.username !== 'string' || messageid !== `${group}${account.username}`) {
      deny('A new conversation is named by the pharmacy id and the username');
    }
  }
  return r.run();
};
