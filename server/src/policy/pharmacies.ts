import { isCurrencyCode, isPermissionId, openingHoursError, type StoreAction, type StoredDocument } from '@curavo/contract';
import { QueryError } from '../store/errors';
import { isPlainObject } from '../store/match';
import { readSale } from '../actions/sales';
import { updatedRecord } from './common';
import { hasJoinMatch, recordJoinMatches } from './sessions';
import { asId, conditions, deny, fieldsOf, isPlain, keepUnchanged, narrow, pick, plainMember, requireCaller, type Match } from './query';
import { granted, grantedIn, type PharmacyCollection } from './permissions';
import type { PolicyRequest, Reply, Rule } from './request';
import { said } from '../i18n/texts';

/** How a find may name the join code: its exact value, or whether a record has one. */
function checkPinCondition(conds: Match): 'value' | 'exists' | undefined {
  const inOr = Array.isArray(conds.$or) && fieldsOf({ $or: conds.$or }).has('pin');
  if (inOr) deny('The join code is matched only as a plain value');
  const pin = conds.pin;
  if (pin === undefined) return undefined;
  if (isPlain(pin)) return 'value';
  const keys = isPlainObject(pin) ? Object.keys(pin) : [];
  if (keys.length === 1 && (keys[0] === 'exists' || keys[0] === '$exists')) return 'exists';
  return deny('The join code is matched only as a plain value');
}

/** Pharmacies are public, their join code only to their members; a find by id and code opens the join. */
export const pharmacyFind: Rule = async (r) => {
  const conds = conditions(r.body);
  // an order by the code would let known codes bracket unknown ones
  if (fieldsOf({}, r.body.sort).has('pin')) deny('Pharmacies are not sorted by their join code');
  const byCode = checkPinCondition(conds) === 'value';
  // a code is tried against one pharmacy at a time, never against them all
  if (byCode && asId(plainMember(conds, 'id')) === undefined) deny('Name the pharmacy by its id to enter its join code');
  if (byCode) {
    const tooMany = said('error.tooManyJoinCodes');
    await r.limit('joinCodePerCaller', r.address, tooMany);
    if (r.uid !== undefined) await r.limit('joinCodePerCaller', `uid:${r.uid}`, tooMany);
  }
  const reply = await r.run();
  const docs = (reply.result as StoredDocument[] | undefined) ?? [];
  if (byCode && r.session) {
    await recordJoinMatches(
      r.store.db,
      r.session,
      docs.map((d) => asId(d.id)).filter((id): id is number => id !== undefined),
    );
  }
  const mine = await r.pharmacies();
  const visible = (d: StoredDocument) => {
    if (mine.includes(asId(d.id)!)) return d;
    const { pin: _pin, ...rest } = d;
    return rest;
  };
  return { ...reply, result: docs.map(visible) };
};

/** Opening hours and the currency are read by every patient's list and by the routing: only sound ones are kept. */
function checkHoursAndCurrency(body: Record<string, unknown>): void {
  const wrong = body.hours === undefined ? undefined : openingHoursError(body.hours);
  if (wrong) throw new QueryError(wrong, 'hours');
  if (body.currency !== undefined && body.currency !== '' && !isCurrencyCode(body.currency)) {
    throw new QueryError(said('error.currency'), 'currency');
  }
}

/** A new pharmacy is registered by the caller and starts unverified: only the operator verifies it. */
export const pharmacySave: Rule = async (r) => {
  requireCaller(r.body, 'username', r.signedIn());
  if ('verified' in r.body) deny('"verified" is set only by the people who run the service');
  checkHoursAndCurrency(r.body);
  return r.run();
};

/** Editing needs `editpharmacy`; `pinlocation` suffices when nothing but the position changes. */
export const pharmacyUpdate: Rule = async (r) => {
  r.signedIn();
  const doc = await updatedRecord(r);
  if (r.body.$inc !== undefined) deny('A pharmacy has no counters');
  keepUnchanged(r.body, doc, ['id', 'username', 'verified']);
  const id = asId(doc.id);
  if (id === undefined || !(await granted(r, 'pharmacy', 'update', id, doc))) deny(said('error.roleForbidsChange'));
  checkHoursAndCurrency(r.body);
  return r.run();
};

/** Members read their own roles, and every role of a pharmacy where they manage users. */
export const roleFind: Rule = async (r) => {
  const uid = r.signedIn();
  const managed = await grantedIn(r, 'posuserrole', 'find');
  return r.run(narrow(r.body, [{ uid }, ...(managed.length ? [{ institutionid: { in: managed } }] : [])]));
};

function permissionObject(value: unknown): Record<string, boolean> {
  if (!isPlainObject(value)) return deny('"permission" is an object of the nine permissions');
  for (const [k, v] of Object.entries(value)) {
    if (!isPermissionId(k) || typeof v !== 'boolean') deny(`"${k}" is not a permission`);
  }
  return value as Record<string, boolean>;
}

async function registeredBy(r: PolicyRequest, institution: number, uid: number): Promise<boolean> {
  const found = await r.store.find('pharmacy', { id: institution }, { limit: 10 });
  return found.result.length > 0 && found.result.every((p) => asId(p.username) === uid);
}

/**
 * An "admin" role for a pharmacy the caller registered and that has no admin yet; a "staff"
 * role without permissions for a pharmacy whose id and code this session matched lately.
 */
export const roleSave: Rule = async (r): Promise<Reply> => {
  const uid = r.signedIn();
  requireCaller(r.body, 'uid', uid);
  const institution = asId(plainMember(r.body, 'institutionid'));
  if (institution === undefined) deny('"institutionid" names the pharmacy');
  const permission = permissionObject(r.body.permission ?? {});
  const role = plainMember(r.body, 'role');
  if (role === 'admin') {
    if (!(await registeredBy(r, institution, uid))) deny(said('error.registrantIsAdmin'));
    if ((await r.store.find('posuserrole', { institutionid: institution, role: 'admin' }, { limit: 1 })).total > 0) {
      deny(said('error.hasAdmin'));
    }
    return r.run();
  }
  if (role === 'staff') {
    if (Object.values(permission).some((v) => v)) deny('A new staff member starts without permissions');
    const { joinWindowMinutes } = r.services.settings;
    if (!r.session || !(await hasJoinMatch(r.store.db, r.session, institution, joinWindowMinutes))) {
      deny(said('error.joinCodeFirst'));
    }
    return r.run();
  }
  return deny('A role is "admin" or "staff"');
};

/** Permissions change only by a holder of `manageusers` in that pharmacy, and nothing else changes. */
export const roleUpdate: Rule = async (r) => {
  r.signedIn();
  const doc = await updatedRecord(r);
  const extra = Object.keys(r.body).filter((k) => k !== '_id' && k !== 'permission');
  if (extra.length) deny(`Only "permission" of a role can be changed`);
  permissionObject(r.body.permission);
  const institution = asId(doc.institutionid);
  if (institution === undefined || !(await granted(r, 'posuserrole', 'update', institution, doc))) deny(said('error.manageUsersOnly'));
  return r.run();
};

/**
 * Records of one pharmacy (customers, sales, lines, stock): each action needs the permission that
 * `PHARMACY_PERMISSIONS` names, in the pharmacy the record belongs to. With `publicView`, anyone
 * may search by those fields alone and sees only them.
 */
export function pharmacyRecords(
  col: Exclude<PharmacyCollection, 'pharmacy' | 'posuserrole'>,
  publicView?: string[],
): Record<'find' | 'findunique' | 'save' | 'update' | 'delete' | 'delete2', Rule> {
  const refused = said('error.roleForbids');
  async function scoped(r: PolicyRequest, action: StoreAction, match: Match): Promise<Match> {
    r.signedIn();
    const allowed = await grantedIn(r, col, action);
    const pinned = plainMember(conditions(match), 'institutionid');
    if (allowed.length === 0 || (pinned !== undefined && !allowed.includes(asId(pinned)!))) deny(refused);
    return narrow(match, [{ institutionid: { in: allowed } }]);
  }
  async function allowedIn(r: PolicyRequest, action: StoreAction, institution: unknown, stored?: StoredDocument): Promise<void> {
    r.signedIn();
    const id = asId(institution);
    if (id === undefined || !(await granted(r, col, action, id, stored))) deny(refused);
  }
  return {
    async find(r) {
      const fields = fieldsOf(r.body, r.body.sort);
      if (publicView && [...fields].every((f) => publicView.includes(f))) {
        const reply = await r.run();
        const mine = r.uid === undefined ? [] : await grantedIn(r, col, 'find');
        const docs = (reply.result as StoredDocument[] | undefined) ?? [];
        return { ...reply, result: docs.map((d) => (mine.includes(asId(d.institutionid)!) ? d : pick(d, publicView))) };
      }
      return r.run(await scoped(r, 'find', r.body));
    },
    async findunique(r) {
      const query = isPlainObject(r.body.query) ? r.body.query : {};
      return r.run({ ...r.body, query: await scoped(r, 'findunique', query) });
    },
    async save(r) {
      await allowedIn(r, 'save', plainMember(r.body, 'institutionid'));
      return r.run();
    },
    async update(r) {
      const doc = await updatedRecord(r);
      await allowedIn(r, 'update', doc.institutionid, doc);
      keepUnchanged(r.body, doc, ['id']);
      if ('institutionid' in r.body) await allowedIn(r, 'update', plainMember(r.body, 'institutionid'), doc);
      return r.run();
    },
    async delete(r) {
      const doc = await r.stored(r.col, r.body['0']);
      if (!doc) return r.run();
      await allowedIn(r, 'delete', doc.institutionid, doc);
      return r.run();
    },
    async delete2(r) {
      return r.run(await scoped(r, 'delete2', r.body));
    },
  };
}

/** The stock alerts of a pharmacy where the caller views stock. */
export const stockAlerts: Rule = async (r) => {
  r.signedIn();
  const id = asId(r.body.institutionid);
  if (id === undefined || !(await granted(r, 'stock', 'alerts', id))) deny(said('error.roleForbids'));
  return r.run();
};

/** A sale with its lines and the stock they lower, in a pharmacy where the caller serves customers. */
export const saleSell: Rule = async (r) => {
  r.signedIn();
  const id = asId(readSale(r.body).transaction.institutionid);
  if (id === undefined || !(await granted(r, 'transaction', 'sell', id))) deny(said('error.roleForbids'));
  return r.run();
};
