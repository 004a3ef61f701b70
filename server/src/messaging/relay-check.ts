import type { MessageRecord } from './ports';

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
 * A relayed message is honoured only as the gateway stored it: written by this connection's
 * account and carrying the stored sides and conversation.
 */
export function isRelayable(sent: Record<string, unknown>, stored: MessageRecord, account: Id): boolean {
  return (
    sameId(stored.fromuid, account) &&
    sameId(sent.fromuid, account) &&
    sameId(sent.to, stored.to) &&
    sameId(sent.from, stored.from) &&
    typeof sent.messageid === 'string' &&
    sent.messageid === stored.messageid
  );
}
