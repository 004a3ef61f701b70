import type { DocumentStore } from '../store/types';
import type { MessageRecord, RelayPorts } from './ports';

const DOCUMENT_ID = /^[0-9a-f]{24}$/i;
const PAGE = 100;

/** The relay's ports over the document store; sessions come from the sessions layer. */
export function storePorts(store: DocumentStore, resolveSession: RelayPorts['resolveSession']): RelayPorts {
  return {
    resolveSession,

    async findMessage(_id) {
      if (!DOCUMENT_ID.test(_id)) return undefined;
      const { result } = await store.find('message', { _id }, { limit: 1 });
      return result[0] as MessageRecord | undefined;
    },

    async pharmacyMembersWith(pharmacyId, permission) {
      const match = { institutionid: pharmacyId, [`permission.${permission}`]: true };
      const uids = new Set<number>();
      for (let skip = 0; ; skip += PAGE) {
        const { total, result } = await store.find('posuserrole', match, { limit: PAGE, skip, sort: { _id: 1 } });
        for (const role of result) {
          const uid = Number(role.uid);
          if (Number.isSafeInteger(uid)) uids.add(uid);
        }
        if (result.length < PAGE || skip + PAGE >= total) break;
      }
      return [...uids];
    },
  };
}
