/*
 * Runs one command of the command line and turns its outcome into a process exit code. main takes
 * the command from the first argument, loads the settings, checks the remaining arguments and
 * hands the work to a function from ./cli, passing out as the printer. It resolves to 0 for a
 * finished command, 2 for a wrong command line and -1 for serve, which has to stay alive;
 * venue-code supplies its own code. The call at the bottom applies that number, or prints a
 * rejection to stderr and exits with 1.
 */
import { approveCommand, backupCommand, CommandError, lecturerApplicationsCommand, migrateCommand, refuseCommand, seedDemoCommand, setDisabledCommand, setRoleCommand, startServer, venueCodeCommand } from './cli';
import { isAppError } from './http/errors';
import { loadSettings, SettingsError } from './settings';

const USAGE = `usage: tsx src/main.ts <command>
  serve      migrate, seed the demo school on an empty database, listen on PORT
  migrate    bring the database schema up to date
  seed-demo  seed the demo school unless the database already holds it
  venue-code <id>  print the link the venue's check-in code of an offline class holds now
  lecturer-applications [--all]
             list the waiting lecturer applications (--all: every one)
  approve <id>
             approve lecturer application <id>: the member becomes a lecturer
  refuse <id> --remark <text>
             refuse lecturer application <id>; the member reads the remark
  set-role <mobile> member|lecturer
             make a member a lecturer (with a lecturer profile), or a plain member again
  disable <mobile>  stop a member from using the app; every sign-in ends at once
  enable <mobile>   let a disabled member sign in again
  backup <file>
             copy the SQLite database while the server runs, then check the copy`;

/** A positive whole number given on the command line, or null. */
function idArgument(text: string | undefined): number | null {
  // Ten digits can exceed a signed 32-bit integer, hence the second test: 2147483647 is accepted,
  // 2147483648 gives null. The pattern alone already turns away "0", "007" and "1.5".
  return text !== undefined && /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= 2_147_483_647 ? Number(text) : null;
}

/** The value of `--name <value>` or `--name=<value>`. */
function option(argv: string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    // When the name is the last argument this is undefined, the same as an absent option, so
    // refuse answers with its usage message.
    if (argv[i] === name) return argv[i + 1];
    // For --remark=late the name has 8 characters, so the slice starts at index 9 and gives
    // "late"; later equals signs stay in the value.
    if (argv[i].startsWith(`${name}=`)) return argv[i].slice(name.length + 1);
  }
  return undefined;
}

const out = (line: string) => console.log(line);

async function main(argv: string[]): Promise<number> {
  const command = argv[0] ?? 'serve';
  // Answered before the settings are loaded, so the usage text can be read even when they are
  // rejected.
  if (command === 'help' || command === '--help' || command === '-h') {
    out(USAGE);
    return 0;
  }
  const settings = loadSettings();
  switch (command) {
    case 'migrate':
      await migrateCommand(settings, out);
      return 0;
    case 'seed-demo':
      await seedDemoCommand(settings, out);
      return 0;
    case 'venue-code':
      return venueCodeCommand(settings, out, argv[1]);
    case 'lecturer-applications':
      await lecturerApplicationsCommand(settings, out, { all: argv.includes('--all') });
      return 0;
    case 'approve':
    case 'refuse': {
      const id = idArgument(argv[1]);
      if (id === null) {
        console.error(`${command} needs the application id (see lecturer-applications)\n${USAGE}`);
        return 2;
      }
      if (command === 'approve') {
        await approveCommand(settings, out, id);
        return 0;
      }
      const remark = option(argv, '--remark');
      if (remark === undefined) {
        console.error(`refuse needs --remark <text>: the member reads why\n${USAGE}`);
        return 2;
      }
      await refuseCommand(settings, out, id, remark);
      return 0;
    }
    case 'set-role': {
      const [mobile, role] = [argv[1], argv[2]];
      if (!mobile || (role !== 'member' && role !== 'lecturer')) {
        console.error(`set-role needs the member's mobile number and member or lecturer\n${USAGE}`);
        return 2;
      }
      await setRoleCommand(settings, out, mobile, role);
      return 0;
    }
    case 'disable':
    case 'enable':
      if (!argv[1]) {
        console.error(`${command} needs the member's mobile number\n${USAGE}`);
        return 2;
      }
      // Both cases share this call; the last argument is true for disable and false for enable.
      await setDisabledCommand(settings, out, argv[1], command === 'disable');
      return 0;
    case 'backup':
      if (!argv[1]) {
        console.error(`backup needs the file to write\n${USAGE}`);
        return 2;
      }
      await backupCommand(settings, out, argv[1]);
      return 0;
    case 'serve': {
      const running = await startServer(settings, out);
      out(`Quillmere商学院 server listening on ${running.address}`);
      const stop = (signal: string) => {
        out(`${signal} received, closing`);
        // A client that never lets go must not keep the process (and its database) hanging forever.
        setTimeout(() => {
          // The timer is unref'd, so it cannot itself keep the process alive once everything else
          // has closed.
          console.error('shutdown took longer than 10 s; exiting');
          process.exit(1);
        }, 10_000).unref();
        running.stop().then(
          () => process.exit(0),
          (e) => {
            console.error(e);
            process.exit(1);
          },
        );
      };
      // once removes the handler after the first signal, so pressing Ctrl+C a second time gets
      // Node's default action and ends the process without waiting.
      process.once('SIGINT', () => stop('SIGINT'));
      process.once('SIGTERM', () => stop('SIGTERM'));
      return -1; // keep running
    }
    default:
      console.error(`unknown command: ${command}\n${USAGE}`);
      return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling exit lets pending output drain first. The -1 of serve is
    // skipped, so the listening server keeps the process running.
    if (code >= 0) process.exitCode = code;
  },
  (e) => {
    const code = (e as NodeJS.ErrnoException | null)?.code;
    // Expected failures print only their message; anything unrecognised falls through to the last
    // branch, which logs the whole error with its stack.
    if (e instanceof SettingsError) console.error(`setting error: ${e.message}`);
    else if (isAppError(e)) console.error(e.msg);
    else if (e instanceof CommandError) console.error(e.message);
    else if (code === 'EADDRINUSE' || code === 'EACCES') console.error(`cannot listen: ${(e as Error).message} (choose another PORT)`);
    else console.error(e);
    process.exit(1);
  },
);
