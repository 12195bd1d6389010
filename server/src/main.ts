import { migrateCommand, seedDemoCommand, startServer, venueCodeCommand } from './cli';
import { loadSettings, SettingsError } from './settings';

const USAGE = `usage: tsx src/main.ts <command>
  serve      migrate, seed the demo school on an empty database, listen on PORT
  migrate    bring the database schema up to date
  seed-demo  seed the demo school unless the database already holds it
  venue-code <id>  print the link the venue's check-in code of an offline class holds now`;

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
    else if (code === 'EADDRINUSE' || code === 'EACCES') console.error(`cannot listen: ${(e as Error).message} (choose another PORT)`);
    else console.error(e);
    process.exit(1);
  },
);
