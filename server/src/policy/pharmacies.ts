import type { StoredDocument } from '@curavo/contract';
import { isPlainObject } from '../store/match';
import { updatedRecord } from './common';
import { hasJoinMatch, recordJoinMatches } from './sessions';
import { asId, changedMembers, conditions, deny, fieldsOf, isPlain, keepUnchanged, narrow, pick, plainMember, requireCaller, type Match } from './query';
import { PERMISSIONS, type PolicyRequest, type Reply, type Rule } from './request';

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
  if (byCode) {
    const tooMany = 'Too many join codes tried; please wait a few minutes';
    r.limit('joinCodePerCaller', r.address, tooMany);
    if (r.uid !== undefined) r.limit('joinCodePerCaller', `uid:${r.uid}`, tooMany);
  }
  const reply = await r.run();
  const docs = (reply.result as StoredDocument[] | undefined) ?? [];
  if (byCode && r.session && asId(plainMember(conds, 'id')) !== undefined) {
    await recordJoinMatches(r.store.db, r.session, docs.map((d) => asId(d.id)).filter((id): id is number => id !== undefined));
  }
  const mine = await r.pharmacies();
  const visible = (d: StoredDocument) => {
    if (mine.includes(asId(d.id)!)) return d;
    const { pin: _pin, ...rest } = d;
    return rest;
  };
  return { ...reply, result: docs.map(visible) };
};

export const pharmacySave: Rule = async (r) => {
  requireCaller(r.body, 'username', r.signedIn());
  return r.run();
};

/** Editing needs `editpharmacy`; `pinlocation` suffices when nothing but the position changes. */
export const pharmacyUpdate: Rule = async (r) => {
  r.signedIn();
  const doc = await updatedRecord(r);
  if (r.body.$inc !== undefined) deny('A pharmacy has no counters');
  keepUnchanged(r.body, doc, ['id', 'username']);
  if (await r.isMember(doc.id, 'editpharmacy')) return r.run();
  const onlyPosition = changedMembers(r.body, doc).every((k) => k === 'cordinate');
  if (onlyPosition && (await r.isMember(doc.id, 'pinlocation'))) return r.run();
  return deny('Your role in this pharmacy does not allow this change');
};

/** Members read their own roles, and every role of a pharmacy where they manage users. */
export const roleFind: Rule = async (r) => {
  const uid = r.signedIn();
  const managed = await r.pharmacies('manageusers');
  return r.run(narrow(r.body, [{ uid }, ...(managed.length ? [{ institutionid: { in: managed } }] : [])]));
};

function permissionObject(value: unknown): Record<string, boolean> {
  if (!isPlainObject(value)) return deny('"permission" is an object of the nine permissions');
  for (const [k, v] of Object.entries(value)) {
    if (!(PERMISSIONS as readonly string[]).includes(k) || typeof v !== 'boolean') deny(`"${k}" is not a permission`);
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
    if (!(await registeredBy(r, institution, uid))) deny('Only the one who registered a pharmacy becomes its admin');
    if ((await r.store.find('posuserrole', { institutionid: institution, role: 'admin' }, { limit: 1 })).total > 0) {
      deny('This pharmacy has an admin already');
    }
    return r.run();
  }
  if (role === 'staff') {
    if (Object.values(permission).some((v) => v)) deny('A new staff member starts without permissions');
    const { joinWindowMinutes } = r.services.settings;
    if (!r.session || !(await hasJoinMatch(r.store.db, r.session, institution, joinWindowMinutes))) {
      deny('Enter the pharmacy id and its join code first');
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
  if (!(await r.isMember(doc.institutionid, 'manageusers'))) deny('Only those who manage users may change permissions');
  return r.run();
};

/**
 * Records of one pharmacy (customers, sales, lines, stock): read and written by its members.
 * With `publicView`, anyone may search by those fields alone and sees only them.
 */
export function membersOnly(publicView?: string[]): Record<'find' | 'findunique' | 'save' | 'update' | 'delete' | 'delete2', Rule> {
  async function scoped(r: PolicyRequest, match: Match): Promise<Match> {
    r.signedIn();
    const mine = await r.pharmacies();
    const pinned = plainMember(conditions(match), 'institutionid');
    if ((pinned !== undefined && !mine.includes(asId(pinned)!)) || mine.length === 0) deny('Only members of the pharmacy may do this');
    return narrow(match, [{ institutionid: { in: mine } }]);
  }
  async function ownInstitution(r: PolicyRequest, value: unknown): Promise<void> {
    r.signedIn();
    if (!(await r.isMember(value))) deny('Only members of the pharmacy may do this');
  }
  return {
    async find(r) {
      const fields = fieldsOf(r.body, r.body.sort);
      if (publicView && [...fields].every((f) => publicView.includes(f))) {
        const reply = await r.run();
        const mine = await r.pharmacies();
        const docs = (reply.result as StoredDocument[] | undefined) ?? [];
        return { ...reply, result: docs.map((d) => (mine.includes(asId(d.institutionid)!) ? d : pick(d, publicView))) };
      }
      return r.run(await scoped(r, r.body));
    },
    async findunique(r) {
      const query = isPlainObject(r.body.query) ? r.body.query : {};
      return r.run({ ...r.body, query: await scoped(r, query) });
    },
    async save(r) {
      await ownInstitution(r, plainMember(r.body, 'institutionid'));
      return r.run();
    },
    async update(r) {
      const doc = await updatedRecord(r);
      await ownInstitution(r, doc.institutionid);
      keepUnchanged(r.body, doc, ['id']);
      if ('institutionid' in r.body) await ownInstitution(r, plainMember(r.body, 'institutionid'));
      return r.run();
    },
    async delete(r) {
      const doc = await r.stored(r.col, r.body['0']);
      if (!doc) return r.run();
      await ownInstitution(r, doc.institutionid);
      return r.run();
    },
    async delete2(r) {
      return r.run(await scoped(r, r.body));
    },
  };
}
