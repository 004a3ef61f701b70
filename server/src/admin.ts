import { readSettings } from './config';
import { isOperatorCommand, OPERATOR_COMMANDS, runOperatorCommand, takesArgument } from './policy/operator';
import { openDatabase } from './store/database';
import { PostgresDocumentStore } from './store/documents';
import { migrate } from './store/schema';

const USAGE = `Usage: npm run admin -- <command> [<username> | <pharmacy id>]
Commands:
${Object.entries(OPERATOR_COMMANDS)
  .map(([c, a]) => `  ${c} ${a}`.trimEnd())
  .join('\n')}
Works on the store the server uses (DATABASE_URL, else the embedded store in CURAVO_DATA_DIR);
the embedded store can be opened by one process only, so stop the server first.`;

const [command, argument, ...rest] = process.argv.slice(2);
if (!command || !isOperatorCommand(command) || rest.length || takesArgument(command) !== (argument !== undefined && argument !== '')) {
  console.error(USAGE);
  process.exit(2);
}

const settings = readSettings();
const db = await openDatabase(settings);
try {
  await migrate(db);
  console.log(await runOperatorCommand(new PostgresDocumentStore(db, settings), command, argument));
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await db.close();
}
