import type { StoredDocument } from '@curavo/contract';
import { isPlainObject } from '../store/match';
import { conditions, deny, requireCaller, sameId } from './query';
import type { PolicyRequest, Rule } from './request';
import { said } from '../i18n/texts';

/** Open to everyone, signed in or not. */
export const anyone: Rule = (r) => r.run();

/** A new record that names the caller in `field`. */
export const savedAsCaller =
  (field: string): Rule =>
  async (r) => {
    requireCaller(r.body, field, r.signedIn());
    return r.run();
  };

/** A find or delete2 whose match names the caller in `field`, so it only reaches the caller's records. */
export const matchedOnCaller =
  (field: string): Rule =>
  async (r) => {
    requireCaller(conditions(r.body), field, r.signedIn());
    return r.run();
  };

/** Deleting one record by identity, allowed when `mayDelete` says so; an identity already gone answers ok. */
export const deleteById =
  (
    mayDelete: (r: PolicyRequest, doc: StoredDocument, uid: number) => Promise<boolean> | boolean,
    cascade?: (r: PolicyRequest, doc: StoredDocument) => Promise<void>,
  ): Rule =>
  async (r) => {
    const uid = r.signedIn();
    const doc = await r.stored(r.col, r.body['0']);
    if (!doc) return r.run();
    if (!(await mayDelete(r, doc, uid))) deny(said('error.ownerOnlyDeletes'));
    await cascade?.(r, doc);
    return r.run();
  };

/** The record owned through `field`. */
export const ownedThrough =
  (field: string) =>
  (_r: PolicyRequest, doc: StoredDocument, uid: number): boolean =>
    sameId(doc[field], uid);

/** The stored record an update names by `_id`; other update forms are refused. */
export async function updatedRecord(r: PolicyRequest): Promise<StoredDocument> {
  if (typeof r.body._id !== 'string' || r.body._update !== undefined || r.body._upsert !== undefined) {
    deny('Updates of this collection name one record by _id');
  }
  const doc = await r.stored(r.col, r.body._id);
  if (!doc) deny(said('error.noSuchRecord'));
  return doc;
}

/** True when an update body does nothing but `$inc` one counter by +1 or -1. */
export function isCounterStep(body: Record<string, unknown>, counter: string): boolean {
  const rest = Object.keys(body).filter((k) => k !== '_id' && k !== '$inc');
  if (rest.length || !isPlainObject(body.$inc)) return false;
  const incs = Object.entries(body.$inc);
  return incs.length === 1 && incs[0][0] === counter && (incs[0][1] === 1 || incs[0][1] === -1);
}
