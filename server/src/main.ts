import { approveCommand, lecturerApplicationsCommand, migrateCommand, refuseCommand, seedDemoCommand, startServer, venueCodeCommand } from './cli';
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
             refuse lecturer application <id>; the member reads the remark`;

/** A positive whole number given on the command line, or null. */
function idArgument(text: string | undefined): number | null {
  return text !== undefined && /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= 2_147_483_647 ? Number(text) : null;
}

/** The value of `--name <value>` or `--name=<value>`. */
function option(argv: string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === name) return argv[i + 1];
    if (argv[i].startsWith(`${name}=`)) return argv[i].slice(name.length + 1);
  }
  return undefined;
}

const out = (line: string) => console.log(line);

async function main(argv: string[]): Promise<number> {
  const command = argv[0] ?? 'serve';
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
    case 'serve': {
      const running = await startServer(settings, out);
      out(`Quillmere商学院 server listening on ${running.address}`);
      const stop = (signal: string) => {
        out(`${signal} received, closing`);
        // A client that never lets go must not keep the process (and its database) hanging forever.
        setTimeout(() => {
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
    if (code >= 0) process.exitCode = code;
  },
  (e) => {
    const code = (e as NodeJS.ErrnoException | null)?.code;
    if (e instanceof SettingsError) console.error(`setting error: ${e.message}`);
    else if (isAppError(e)) console.error(e.msg);
    else if (code === 'EADDRINUSE' || code === 'EACCES') console.error(`cannot listen: ${(e as Error).message} (choose another PORT)`);
    else console.error(e);
    process.exit(1);
  },
);
