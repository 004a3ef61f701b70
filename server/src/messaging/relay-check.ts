import type { MessageRecord } from '@curavo/contract';

type Id = number | string;

/** An account or pharmacy id as a number, whether it came as a number or as its decimal text. */
export function idOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && !/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

function sameId(a: unknown, b: unknown): boolean {
  const n = idOf(a);
  return n !== undefined && n === idOf(b);
}

/**
 * Which way a stored message goes, when this connection's account wrote it: "group" for a message of
 * the conversation's user to the pharmacy, "user" for the pharmacy's answer to the user.
 */
export function directionOf(stored: MessageRecord, account: Id): 'group' | 'user' | undefined {
  const envelope = stored.envlope;
  if (!envelope || !sameId(stored.fromuid, account)) return undefined;
  if (sameId(stored.fromuid, envelope.uid)) {
    return sameId(stored.from, envelope.uid) && sameId(stored.to, envelope.group) ? 'group' : undefined;
  }
  return sameId(stored.from, envelope.group) && sameId(stored.to, envelope.uid) ? 'user' : undefined;
}
