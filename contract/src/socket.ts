import type { MessageRecord, NotificationRecord } from './records';

/** Events of the messaging socket. */
export const SOCKET_EVENTS = {
  register: 'register',
  userSession: 'user-session',
  sendToGroup: 'sendtogroup',
  sendToUser: 'sendtouser',
  message: 'message',
  notice: 'notice',
} as const;

/** Which conversation a connection has open: none is {}; {uid: null} while the pharmacy's side answers. */
export interface OpenSession {
  groupid?: unknown;
  messageid?: string;
  uid?: unknown;
}

/** What the app sends; the relay checks every payload, since any client may send anything. */
export interface SocketClientEvents {
  /** Joins the account's room; only the account of the handshake's session token may. */
  [SOCKET_EVENTS.register]: { uid: unknown };
  [SOCKET_EVENTS.userSession]: OpenSession;
  /** A message the gateway stored, named by its `_id`: passed on to the pharmacy's members who may answer. */
  [SOCKET_EVENTS.sendToGroup]: MessageRecord;
  /** The same, to the conversation's user. */
  [SOCKET_EVENTS.sendToUser]: MessageRecord;
}

export type SocketClientEvent = keyof SocketClientEvents;

/** A message as the gateway stored it, which is all the relay passes on. */
export type RelayedMessage = MessageRecord & { _id: string };

/**
 * A notification record just written for the connection's account, as stored (recipient in
 * `profile`, actor in `uid`); only the recipient's own registered connections get it.
 */
export type LiveNotice = NotificationRecord & { _id: string; profile: number; uid: number; custom: Record<string, unknown> };

/** What the relay sends. */
export interface SocketServerEvents {
  [SOCKET_EVENTS.message]: RelayedMessage;
  [SOCKET_EVENTS.notice]: LiveNotice;
}
