import type { DocumentStore } from '../store/types';
import type { MessageRecord, RelayPorts } from './ports';

const PAGE = 100;

/** The relay's ports over the document store; sessions come from the sessions layer. */
export function storePorts(store: DocumentStore, resolveSession: RelayPorts['resolveSession']): RelayPorts {
  return {
    resolveSession,

    async findMessage(_id) {
      const { result } = await store.find('message', { _id }, { limit: 1, total: false });
      return result[0] as MessageRecord | undefined;
    },

    async pharmacyMembersWith(pharmacyId, permission) {
      const match = { institutionid: pharmacyId, [`permission.${permission}`]: true };
      const uids = new Set<number>();
      // The store may cap a page below PAGE, so advance by what came back.
      for (let skip = 0; ; ) {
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
