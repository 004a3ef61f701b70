import type { DocumentStore } from '../store/types';
import { asId } from './query';
import { revokeSessions } from './sessions';

/** The operator's commands: the only way to set `verified` and `admin` of accounts and `verified` of pharmacies. */
const ACCOUNT_COMMANDS = {
  verify: { set: { verified: true }, done: 'is now verified' },
  unverify: { set: { verified: false }, done: 'is no longer verified' },
  'make-admin': { set: { admin: true }, done: 'is now an administrator' },
  'remove-admin': { set: { admin: false }, done: 'is no longer an administrator' },
  'revoke-sessions': { set: undefined, done: 'is logged out everywhere' },
} as const;

const PHARMACY_COMMANDS = {
  'verify-pharmacy': { verified: true, done: 'is now verified: it receives medication requests' },
  'unverify-pharmacy': { verified: false, done: 'is no longer verified: it receives no medication requests' },
} as const;

export const OPERATOR_COMMANDS = {
  ...Object.fromEntries(Object.keys(ACCOUNT_COMMANDS).map((c) => [c, '<username>'])),
  ...Object.fromEntries(Object.keys(PHARMACY_COMMANDS).map((c) => [c, '<pharmacy id>'])),
  pharmacies: '',
} as Record<OperatorCommand, string>;

export type OperatorCommand = keyof typeof ACCOUNT_COMMANDS | keyof typeof PHARMACY_COMMANDS | 'pharmacies';

export function isOperatorCommand(name: string): name is OperatorCommand {
  return Object.hasOwn(ACCOUNT_COMMANDS, name) || Object.hasOwn(PHARMACY_COMMANDS, name) || name === 'pharmacies';
}

/** True when the command names what it acts on (a username or a pharmacy id). */
export function takesArgument(command: OperatorCommand): boolean {
  return command !== 'pharmacies';
}

/** Runs one command; answers the lines to print. */
export async function runOperatorCommand(store: DocumentStore, command: OperatorCommand, argument = ''): Promise<string> {
  if (command === 'pharmacies') return unverifiedPharmacies(store);
  if (Object.hasOwn(PHARMACY_COMMANDS, command)) return setPharmacyVerified(store, command as keyof typeof PHARMACY_COMMANDS, argument);
  const account = await accountByUsername(store, argument);
  const uid = asId(account?.id);
  if (!account || uid === undefined) throw new Error(`No account has the username "${argument}"`);
  const { set, done } = ACCOUNT_COMMANDS[command as keyof typeof ACCOUNT_COMMANDS];
  if (set) {
    await store.update('customer', { _id: account._id, ...set });
    return `${account.username} ${done}`;
  }
  const n = await revokeSessions(store.db, uid);
  return `${account.username} ${done} (${n} session${n === 1 ? '' : 's'} ended)`;
}

/** User names are unique in any letter case, so the one account is found whatever case is typed. */
async function accountByUsername(store: DocumentStore, username: string) {
  const { rows } = await store.db.query<{ _id: string }>(
    `SELECT _id FROM c_customer WHERE lower(doc->>'username') = lower($1) AND coalesce(doc->>'username', '') <> '' LIMIT 1`,
    [username],
  );
  return rows[0] ? (await store.find('customer', { _id: rows[0]._id }, { limit: 1, total: false })).result[0] : undefined;
}

async function setPharmacyVerified(store: DocumentStore, command: keyof typeof PHARMACY_COMMANDS, argument: string): Promise<string> {
  const id = asId(argument.trim());
  if (id === undefined) throw new Error(`A pharmacy is named by its id, a whole number, not "${argument}"`);
  const { verified, done } = PHARMACY_COMMANDS[command];
  const { n } = await store.update('pharmacy', { _update: { id }, verified });
  if (n === 0) throw new Error(`No pharmacy has the id ${id}`);
  const pharmacy = (await store.find('pharmacy', { id }, { limit: 1, total: false })).result[0];
  return `${String(pharmacy?.name ?? 'Pharmacy')} (id ${id}) ${done}`;
}

/** The pharmacies that await verification, with the user name and telephone of their admin. */
async function unverifiedPharmacies(store: DocumentStore): Promise<string> {
  const { rows } = await store.db.query<{ id: string; name: string | null; location: string | null; username: string | null; tel: string | null }>(
    `SELECT p.doc->>'id' AS id, p.doc->>'name' AS name, p.doc->>'location' AS location, c.doc->>'username' AS username, c.doc->>'tel' AS tel
       FROM c_pharmacy p
       LEFT JOIN c_posuserrole r ON r.k_institutionid = curavo_key(p.doc->'id') AND r.doc->>'role' = 'admin'
       LEFT JOIN c_customer c ON curavo_key(c.doc->'id') = curavo_key(r.doc->'uid')
      WHERE p.doc ? 'pin' AND p.doc->'verified' IS DISTINCT FROM 'true'::jsonb
      ORDER BY p._id`,
  );
  if (rows.length === 0) return 'No pharmacy awaits verification.';
  const line = (r: (typeof rows)[number]) =>
    `  ${String(r.id).padEnd(8)} ${(r.name ?? '').slice(0, 30).padEnd(31)} ${(r.location ?? '').slice(0, 20).padEnd(21)} admin ${r.username ?? '(none)'} ${r.tel ?? ''}`.trimEnd();
  return [`Pharmacies awaiting verification (npm run admin -- verify-pharmacy <id>):`, ...rows.map(line)].join('\n');
}
