import type { RelayedMessage } from '@curavo/contract';
import type { DocumentStore } from '../store/types';
import type { RelayPorts } from './ports';

const PAGE = 100;
/** A message is relayed right after it is saved, or not at all. */
const RELAY_WINDOW_SECONDS = 300;
/** Claims are forgotten once their messages are too old to be claimed again. */
const PRUNE_EVERY_MS = 60_000;

/** The relay's ports over the document store; sessions come from the sessions layer. */
export function storePorts(store: DocumentStore, resolveSession: RelayPorts['resolveSession']): RelayPorts {
  let pruned = 0;
  return {
    resolveSession,

    async findMessage(_id) {
      const { result } = await store.find('message', { _id }, { limit: 1, total: false });
      return result[0] as RelayedMessage | undefined;
    },

    async claimRelay(_id) {
      if (Date.now() - pruned > PRUNE_EVERY_MS) {
        pruned = Date.now();
        await store.db.query('DELETE FROM curavo_relayed WHERE relayed < now() - make_interval(secs => $1)', [RELAY_WINDOW_SECONDS * 2]);
      }
      const { rows } = await store.db.query(
        `INSERT INTO curavo_relayed (message_id) SELECT _id FROM c_message WHERE _id = $1 AND created > now() - make_interval(secs => $2)
           ON CONFLICT DO NOTHING RETURNING 1`,
        [_id, RELAY_WINDOW_SECONDS],
      );
      return rows.length > 0;
    },

    async pharmacyMembersWith(pharmacyId, permission) {
      const match = { institutionid: pharmacyId, [`permission.${permission}`]: true };
      const uids = new Set<number>();
      // The store may cap a page below PAGE, so advance by what came back.
      for (let skip = 0; ;) {
        const { total, result } = await store.find('posuserrole', match, { limit: PAGE, skip });
        for (const role of result) {
          const uid = Number(role.uid);
          if (Number.isSafeInteger(uid)) uids.add(uid);
        }
        skip += result.length;
        if (result.length === 0 || skip >= total) break;
      }
      return [...uids];
    },
  };
}
