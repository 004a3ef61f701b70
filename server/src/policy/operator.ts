import type { DocumentStore } from '../store/types';
import { asId } from './query';
import { revokeSessions } from './sessions';

/** The operator's commands: the only way to set `verified` and `admin`. */
export const OPERATOR_COMMANDS = {
  verify: { set: { verified: true }, done: 'is now verified' },
  unverify: { set: { verified: false }, done: 'is no longer verified' },
  'make-admin': { set: { admin: true }, done: 'is now an administrator' },
  'remove-admin': { set: { admin: false }, done: 'is no longer an administrator' },
  'revoke-sessions': { set: undefined, done: 'is logged out everywhere' },
} as const;

export type OperatorCommand = keyof typeof OPERATOR_COMMANDS;

export function isOperatorCommand(name: string): name is OperatorCommand {
  return Object.prototype.hasOwnProperty.call(OPERATOR_COMMANDS, name);
}

/** Runs one command on the account with this username; answers the line to print. */
export async function runOperatorCommand(store: DocumentStore, command: OperatorCommand, username: string): Promise<string> {
  const account = (await store.find('customer', { username: username.toLowerCase() }, { limit: 1 })).result[0];
  const uid = asId(account?.id);
  if (!account || uid === undefined) throw new Error(`No account has the username "${username}"`);
  const { set, done } = OPERATOR_COMMANDS[command];
  if (set) {
    await store.update('customer', { _id: account._id, ...set });
    return `${account.username} ${done}`;
  }
  const n = await revokeSessions(store.db, uid);
  return `${account.username} ${done} (${n} session${n === 1 ? '' : 's'} ended)`;
}
