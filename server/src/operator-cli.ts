// `npm run operator -w server -- add <email> | remove <email> | list`: the operators table, for
// servers whose settings are files. The effective operators are OPERATOR_EMAILS plus this table;
// removing an address here ends its console sessions at once.
import { join } from 'node:path';
import { loadConfig } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { normaliseEmail } from './operations/signin.ts';
import * as operators from './repositories/operators.ts';

const USAGE = 'usage: npm run operator -w server -- add <email> | remove <email> | list';

/**
 * Returns the text to print and throws on bad input; opening and closing the database is left to
 * the caller.
 */
export async function runOperatorCommand(db: Database, envEmails: string[], args: string[]): Promise<string> {
  const [command, raw] = args;
  if (command === 'list') {
    const listed = await operators.listOperators(db);
    // The two sources are not merged, so an address in both is listed twice.
    const lines = [
      ...envEmails.map((e) => `${e}\t(OPERATOR_EMAILS)`),
      ...listed.map((o) => `${o.email}\t(added ${o.added_at})`),
    ];
    return lines.length ? lines.join('\n') : 'No operators: set OPERATOR_EMAILS or add one.';
  }
  if ((command !== 'add' && command !== 'remove') || !raw) throw new Error(USAGE);
  let email: string;
  try {
    email = normaliseEmail(raw);
  } catch {
    throw new Error(`not an e-mail address: ${raw}`);
  }
  if (command === 'add') {
    const added = await db.transaction((tx) => operators.addOperator(tx, email));
    return added ? `${email} is now an operator.` : `${email} was an operator already.`;
  }
  // One transaction, so a failure while ending sessions also undoes the removal. Sessions are
  // ended even when the table had no such address.
  const { removed, ended } = await db.transaction(async (tx) => ({
    removed: await operators.removeOperator(tx, email),
    ended: await operators.revokeOperatorSessions(tx, email),
  }));
  const still = envEmails.includes(email) ? ` It stays an operator through OPERATOR_EMAILS until removed there.` : '';
  // For an address only in OPERATOR_EMAILS with 2 sessions: "was not in the operators table; 2
  // session(s) ended.", then the reminder.
  return `${removed ? `${email} is no longer in the operators table` : `${email} was not in the operators table`}; ${ended} session(s) ended.${still}`;
}

// Importing runOperatorCommand from elsewhere opens no database.
if (import.meta.main) {
  const config = loadConfig();
  const db = await openDatabase({ url: config.databaseUrl, file: join(config.dataDir, 'lapakora.sqlite') });
  try {
    await migrate(db);
    console.log(await runOperatorCommand(db, config.operatorEmails, process.argv.slice(2)));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    // Setting exitCode instead of calling process.exit() lets the finally block close the database
    // first.
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}
