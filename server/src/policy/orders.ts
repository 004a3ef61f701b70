import { QueryError } from '../store/errors';
import { deleteById, ownedThrough } from './common';
import { asId, conditions, deny, narrow, plainMember, requireCaller, sameId } from './query';
import type { Rule } from './request';

/**
 * Requests and their lines: readable by pharmacy members; anyone else reads only their own,
 * named by `customer`.
 */
export const requestFind: Rule = async (r) => {
  if ((await r.pharmacies()).length > 0) return r.run();
  const uid = r.signedIn();
  const conds = conditions(r.body);
  if ('customer' in conds) requireCaller(conds, 'customer', uid);
  return r.run(narrow(r.body, [{ customer: uid }]));
};

/** A request's `id` is chosen by the app; other records point to it, so it must be unused. */
export const requestSave: Rule = async (r) => {
  requireCaller(r.body, 'customer', r.signedIn());
  if (r.body.id !== undefined) {
    const id = asId(r.body.id);
    if (id === undefined) deny('A request id is a whole number');
    if ((await r.store.find('order', { id }, { limit: 1 })).total > 0) throw new QueryError('This request id is already in use; please try again');
  }
  return r.run();
};

export const requestDelete = deleteById(ownedThrough('customer'));

/** A confirmation is saved by a member of the confirming pharmacy, as its pharmacist. */
export const confirmationSave: Rule = async (r) => {
  const uid = r.signedIn();
  requireCaller(r.body, 'pharmacist', uid);
  if (!(await r.isMember(plainMember(r.body, 'pharid')))) deny('Only a member of the pharmacy may answer for it');
  return r.run();
};

/** Confirmations: pharmacy members read them all; a requester reads those of one of their own requests. */
export const confirmationFind: Rule = async (r) => {
  if ((await r.pharmacies()).length > 0) return r.run();
  const uid = r.signedIn();
  const order = asId(plainMember(conditions(r.body), 'order'));
  if (order === undefined) deny('Name your request by "order"');
  const requests = (await r.store.find('order', { id: order }, { limit: 10 })).result;
  if (requests.some((o) => !sameId(o.customer, uid))) deny('Only the requester may read these answers');
  if (requests.length === 0) return { total: 0, result: [] };
  return r.run();
};

/** Grouped confirmations are the pharmacies' view. */
export const confirmationGroups: Rule = async (r) => {
  r.signedIn();
  if ((await r.pharmacies()).length === 0) deny('Only pharmacy members may group the answers');
  return r.run();
};
