import { isPlainObject } from '../store/match';
import { updatedRecord } from './common';
import { deny, keepUnchanged, plainMember, requireCaller, sameId, type Match } from './query';
import type { Rule } from './request';
import { said } from '../i18n/texts';

/** The badge marker: the caller's own, written by an upsert on their uid. */
export const markerUpdate: Rule = async (r) => {
  const uid = r.signedIn();
  if (r.body._id === undefined && isPlainObject(r.body._update)) {
    const match = r.body._update as Match;
    if (Object.keys(match).length !== 1) deny('The marker is named by your uid');
    requireCaller(match, 'uid', uid);
    if ('uid' in r.body) requireCaller(r.body, 'uid', uid);
    if (r.body.$inc !== undefined) deny('A marker has no counters');
    return r.run();
  }
  const doc = await updatedRecord(r);
  if (!sameId(doc.uid, uid)) deny('Only your own marker');
  keepUnchanged(r.body, doc, ['uid']);
  return r.run();
};

/** The device record: only its upsert by the device's id. */
export const deviceUpsert: Rule = async (r) => {
  const match = r.body._update;
  if (r.body._id !== undefined || !isPlainObject(match) || Object.keys(match).length !== 1 || r.body.$inc !== undefined) {
    deny('A device record is written by its upsert on id');
  }
  const id = plainMember(match, 'id');
  if (id === undefined) deny('A device record is named by its id');
  // pushes follow a device record's `uid`: only its own user may name it, or write it once named
  if ('uid' in r.body) requireCaller(r.body, 'uid', r.signedIn());
  const named = (await r.store.find('device', { id }, { limit: 10 })).result.filter((d) => d.uid !== undefined);
  if (named.some((d) => !sameId(d.uid, r.uid))) deny(said('error.deviceOfOther'));
  return r.run();
};
