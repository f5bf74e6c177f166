// `npm run operator -- add <login> [--password-stdin]`, `passwd <login> [--password-stdin]`,
// `disable <login>`, `list`: the console's operator accounts, on the database the service uses
// (DATABASE_URL, or the SQLite file under CORVALA_DATA_DIR).
import { join } from 'node:path';
import { repoRoot } from './app-build.ts';
import { migrate, openDatabase } from '../server/src/infra/db.ts';
import { readSettings } from '../server/src/infra/settings.ts';
import { AccountError, addOperator, disableOperator, generatePassword, listOperators, setOperatorPassword } from '../server/src/modules/console/index.ts';

const usage = 'usage: npm run operator -- add <login> [--password-stdin] | passwd <login> [--password-stdin] | disable <login> | list';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  // Bytes are joined before decoding, so a character split between two chunks survives.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: the trailing line break of `echo` is not part of the password.
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

/**
 * Returns the exit status: 0 done, 1 refused with an AccountError, 2 wrong usage. Other errors are
 * thrown on.
 */
async function main(argv: string[]): Promise<number> {
  // The flag may stand anywhere; `add --password-stdin li` still gives the command add and the
  // login li.
  const args = argv.filter((a) => a !== '--password-stdin');
  const fromStdin = argv.includes('--password-stdin');
  const [command, login] = args;
  // `list` stands alone, the others take exactly one login. An unknown command with a login gets
  // past this check and ends in the switch's default.
  if (!command || (command !== 'list' && !login) || args.length > (command === 'list' ? 1 : 2)) {
    console.error(usage);
    return 2;
  }
  // npm puts the directory the command was typed in into INIT_CWD; run without npm, the repository
  // root is used.
  process.chdir(process.env.INIT_CWD ?? repoRoot);
  const settings = readSettings(process.env);
  const data = await openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: join(settings.dataDir, 'corvala.db') });
  try {
    // Brings the tables up to date first, so accounts can be managed before the service has ever
    // run on this database.
    await migrate(data.db);
    switch (command) {
      case 'add':
      case 'passwd': {
        const password = fromStdin ? await readStdin() : generatePassword();
        if (command === 'add') await addOperator(data.db, login, password);
        else await setOperatorPassword(data.db, login, password);
        console.log(command === 'add' ? `operator ${login.trim().toLowerCase()} added` : `password of ${login.trim().toLowerCase()} changed; its sessions are ended`);
        // Shown this once and never stored in the clear.
        if (!fromStdin) console.log(`password: ${password}`);
        return 0;
      }
      case 'disable':
        await disableOperator(data.db, login);
        console.log(`operator ${login.trim().toLowerCase()} disabled; its sessions are ended`);
        return 0;
      case 'list':
        for (const op of await listOperators(data.db)) console.log(`${op.login}\t${op.disabled ? 'disabled' : 'active'}\t${op.created_at}`);
        return 0;
      default:
        console.error(usage);
        return 2;
    }
  } catch (err) {
    if (err instanceof AccountError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    // Runs on the returns above as well as on a thrown error, so the connection is closed either
    // way.
    await data.close();
  }
}

// Setting exitCode instead of calling process.exit() lets pending output, such as the generated
// password, be written first.
process.exitCode = await main(process.argv.slice(2));
