import type { RelayedMessage } from '@curavo/contract';

/** What the relay needs to know of sessions, messages and pharmacy roles. */
export interface RelayPorts {
  /** The account id a session token belongs to; undefined for an unknown or ended session. */
  resolveSession(token: string): Promise<number | undefined>;
  findMessage(_id: string): Promise<RelayedMessage | undefined>;
  /**
   * Takes the one relay of a stored message: true the first time, false when it was relayed
   * already (by any node) or was saved too long ago to be relayed now.
   */
  claimRelay(_id: string): Promise<boolean>;
  /** Account ids of the pharmacy's members whose role grants the permission. */
  pharmacyMembersWith(pharmacyId: number, permission: 'message'): Promise<number[]>;
}
