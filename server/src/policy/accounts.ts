import { ACCOUNT_LANGUAGES, type StoredDocument } from '@curavo/contract';
import { randomInt } from 'node:crypto';
import { GatewayError } from '../request-context';
import { queueMail } from '../jobs/mail-queue';
import { QueryError } from '../store/errors';
import { isPlainObject } from '../store/match';
import { contactableRequesters } from './orders';
import { issueSession } from './sessions';
import { asId, changedMembers, conditions, deny, fieldsOf, isPlain, narrow, pick, plainMember, sameId, type Match, type Plain } from './query';
import type { PolicyRequest, Reply, Rule } from './request';
import { said } from '../i18n/texts';
import { recipientLanguage } from '../i18n/language';

/** What anyone may read of an account. */
export const PUBLIC_PROFILE = [
  '_id',
  'id',
  'name',
  'username',
  'photo',
  'social',
  'verified',
  'healthworker',
  'typepractice',
  'institutionid',
  'city',
  'country',
  'date',
];
/** Set only by the operator command (or, for `id` and `_id`, by the backend). */
const OPERATOR_FIELDS = ['verified', 'admin', 'institutionid', 'id'];
const LOGIN_FIELDS = ['email', 'tel', 'username', '_id'];

const TOO_MANY_LOGINS = said('error.tooManyLogins');

async function withSession(r: PolicyRequest, reply: Reply, account: StoredDocument | undefined): Promise<Reply> {
  const uid = asId(account?.id);
  if (uid === undefined) return reply;
  return { ...reply, session: await issueSession(r.store.db, uid, r.services.settings.sessionIdleDays) };
}

/** The Facebook user named by the X-Facebook-Token header must be `social`. */
async function requireFacebookOwner(r: PolicyRequest, social: unknown): Promise<void> {
  if (!isPlain(social) || String(social) === '') deny('"social" must be a Facebook user id');
  const token = r.ctx.headers['x-facebook-token'];
  if (typeof token !== 'string' || token === '') deny('A Facebook log-in needs the X-Facebook-Token header');
  let owner: string | undefined;
  try {
    owner = await r.services.facebook.ownerOf(token);
  } catch {
    throw new GatewayError(502, said('error.facebookUnreachable'));
  }
  if (owner !== String(social)) deny(said('error.facebookTokenOfOther'));
}

/** The log-in: one identifying field and the password, both plain; answers a session. */
async function credentialLogin(r: PolicyRequest): Promise<Reply> {
  const conds = conditions(r.body);
  const keys = Object.keys(conds).filter((k) => k !== 'password');
  if (keys.length !== 1 || !LOGIN_FIELDS.includes(keys[0])) deny('A log-in names one of email, tel, username or _id, and the password');
  const id = plainMember(conds, keys[0]);
  if (typeof plainMember(conds, 'password') !== 'string') deny('The password must be a text');
  await r.limit('loginPerAddress', r.address, TOO_MANY_LOGINS);
  // counted per account, whichever of its identifiers names it; an unknown one counts on its own
  const account = id === undefined ? undefined : await accountNamedBy(r, keys[0], id);
  await r.limit('loginPerAccount', account ? `account:${account}` : `${keys[0]}:${String(id).toLowerCase()}`, TOO_MANY_LOGINS);
  const reply = await r.run();
  return withSession(r, reply, (reply.result as StoredDocument[] | undefined)?.[0]);
}

/** The id of the account an identifying field names, as a log-in would find it. */
async function accountNamedBy(r: PolicyRequest, field: string, value: Plain): Promise<number | undefined> {
  const { result } = await r.store.find('customer', { [field]: value }, { limit: 1, total: false });
  return asId(result[0]?.id);
}

/** The Facebook log-in: a find by `social` (and `email`) that counts only with the owner's token. */
async function facebookLogin(r: PolicyRequest): Promise<Reply> {
  const conds = conditions(r.body);
  if (Object.keys(conds).some((k) => k !== 'email' && k !== 'social')) deny('A Facebook log-in names only email and social');
  plainMember(conds, 'email');
  const social = plainMember(conds, 'social');
  await r.limit('loginPerAddress', r.address, TOO_MANY_LOGINS);
  await requireFacebookOwner(r, social);
  const reply = await r.run();
  return withSession(r, reply, (reply.result as StoredDocument[] | undefined)?.[0]);
}

/**
 * Any other find: others see the public profile, plus `email` when the find named it as a plain
 * value (the password recovery's lookup), plus `tel` for pharmacies that answered their request.
 * Conditions on any other private field reach only the caller's own account.
 */
async function profileFind(r: PolicyRequest): Promise<Reply> {
  const uid = r.uid;
  const conds = conditions(r.body);
  const emailGiven = isPlain(conds.email);
  const private_ = [...fieldsOf(r.body, r.body.sort)].filter((f) => !PUBLIC_PROFILE.includes(f) && !(f === 'email' && emailGiven));
  let body = r.body;
  if (private_.length) {
    if (uid === undefined) deny(`Only the account itself may search by "${private_[0]}"`);
    body = narrow(r.body, [{ id: uid }]);
  }
  const reply = await r.run(body);
  const docs = (reply.result as StoredDocument[] | undefined) ?? [];
  const others = docs.map((d) => asId(d.id)).filter((id): id is number => id !== undefined && id !== uid);
  const withTel = uid === undefined ? new Set<number>() : await contactableRequesters(r, [...new Set(others)]);
  const visible = (d: StoredDocument): Match => {
    if (uid !== undefined && sameId(d.id, uid)) return d;
    const extra = [...(emailGiven ? ['email'] : []), ...(withTel.has(asId(d.id)!) ? ['tel'] : [])];
    return pick(d, [...PUBLIC_PROFILE, ...extra]);
  };
  return { ...reply, result: docs.map(visible) };
}

export const customerFind: Rule = async (r) => {
  if ('password' in r.body) return credentialLogin(r);
  if ('social' in r.body) return facebookLogin(r);
  return profileFind(r);
};

/** The account's chosen language is one the service speaks, by its code. */
function checkLanguage(value: unknown): void {
  if (!(ACCOUNT_LANGUAGES as readonly unknown[]).includes(value)) throw new QueryError(said('error.language'), 'language');
}

/** Sign-up (also the Facebook registration): anonymous, answers a session. */
export const signUp: Rule = async (r) => {
  const set = [...OPERATOR_FIELDS, '_id'].find((f) => f in r.body);
  if (set) deny(`"${set}" is not set by the app`);
  const identifier = ['email', 'tel', 'username', 'social'].some((f) => typeof r.body[f] === 'string' && (r.body[f] as string).trim() !== '');
  if (!identifier) throw new QueryError(said('error.signUpIdentifier'));
  if (typeof r.body.password !== 'string' || r.body.password === '') throw new QueryError(said('error.signUpPassword'));
  if ('language' in r.body) checkLanguage(r.body.language);
  await r.limit('signupPerAddress', r.address, said('error.tooManySignUps'));
  if ('social' in r.body) await requireFacebookOwner(r, r.body.social);
  const reply = await r.run();
  return withSession(r, reply, reply.saved as StoredDocument | undefined);
};

/** Updates of one's own account by _id, and the push-registration upsert on one's own username. */
export const accountUpdate: Rule = async (r) => {
  const uid = r.signedIn();
  if (r.body._id === undefined && isPlainObject(r.body._update)) return pushRegistration(r, uid);
  const doc = await r.stored('customer', r.body._id);
  if (!doc || !sameId(doc.id, uid)) deny(said('error.ownAccountOnly'));
  if (r.body.$inc !== undefined) deny('An account has no counters');
  const changed = changedMembers(r.body, doc);
  const operator = changed.find((k) => OPERATOR_FIELDS.includes(k.split('.')[0]));
  if (operator) deny(said('error.setByOperators', { member: operator }));
  if (changed.includes('social')) await requireFacebookOwner(r, r.body.social);
  if (changed.some((k) => k.split('.')[0] === 'language')) checkLanguage(r.body.language);
  return r.run({ ...r.body, _upsert: undefined });
};

async function pushRegistration(r: PolicyRequest, _uid: number): Promise<Reply> {
  const match = r.body._update as Match;
  const extra = Object.keys(r.body).filter((k) => !['_update', '_upsert', 'device'].includes(k));
  if (Object.keys(match).length !== 1 || extra.length) deny('The push registration names your username and sets only device');
  const username = plainMember(match, 'username');
  const account = await r.callerAccount();
  if (!account || typeof username !== 'string' || username !== account.username) deny('The push registration is for your own username');
  // the account exists, so this never makes a new one
  return r.run({ _id: account._id, device: r.body.device });
}

/**
 * Password recovery: only the "recover" template, to one address that belongs to an account.
 * The server draws the passcode, stores its hash as the password and queues the mail.
 */
export const recoveryMail: Rule = async (r) => {
  if (r.body.tpt !== 'recover') deny('Only the password recovery mail can be requested');
  const to = r.body.email;
  if (!Array.isArray(to) || to.length !== 1 || typeof to[0] !== 'string' || to[0] === '') deny('The recovery mail goes to one address');
  const address = to[0] as string;
  const tooMany = said('error.tooManyRecoveryMails');
  await r.limit('recoveryPerAddress', r.address, tooMany);
  await r.limit('recoveryPerEmail', address.toLowerCase(), tooMany);
  const account = (await r.store.find('customer', { email: address }, { limit: 1 })).result[0];
  if (!account) deny(said('error.noAccountForEmail'));
  const passcode = String(randomInt(0, 100_000_000)).padStart(8, '0');
  // queued first: a mail the queue refuses leaves the account as it was
  const lang = recipientLanguage(account, r.body);
  await queueMail(r.store, { template: 'recover', to: [address], params: { name: String(account.name ?? ''), passcode }, lang });
  await r.store.update('customer', { _id: account._id, password: passcode });
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  // kept without its parameters: the passcode lives only in the queued mail and as the password's hash
  const saved = await r.store.save('mailer', {
    email: [address],
    subject: 'Password Recovery',
    tpt: 'recover',
    country: text(r.body.country),
    lang: text(r.body.lang),
    status: 'queued',
  });
  return { saved: pick(saved, ['_id', 'id', 'date', 'tpt', 'subject', 'status']) };
};
